import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { pickImage, requestMediaLibraryPermission } from '../../platform/pickImage';
import { resizeImage } from '../../platform/resizeImage';
import { fakeResizer, installPhoneFormData, partsOf, picked } from '../../catalogue/__tests__/pictureFakes';
import EditProduct from '../EditProduct';
import { installFakeServer, noReply, recordAlerts, renderScreen, settle, status } from '../../testing/screenTests';
import type { Operation } from '../../testing/fakeServer';
import { editor } from './staffPeople';

jest.mock('expo-font', () => require('../../shell/__tests__/loadedFonts'));
jest.mock('../../platform/pickImage', () => ({ pickImage: jest.fn(), requestMediaLibraryPermission: jest.fn() }));
jest.mock('../../platform/resizeImage', () => ({ resizeImage: jest.fn() }));

const server = installFakeServer();

const stored = {
  _id: 'p/1',
  name: '1K0 131 701',
  serial: 'S-1',
  type: 'metal',
  car: 'Golf',
  pt: 1500,
  pd: 800,
  rh: 200,
  weight: 1200,
  showWeight: 0,
  img: ['pictures/a.jpg', 'pictures/b.jpg'],
  brands: [{ _id: 'b1', name: 'Audi' }],
};
const brands = {
  msg: 'ok',
  brands: [
    { _id: 'b1', name: 'Audi' },
    { _id: 'b2', name: 'BMW' },
  ],
};

let restoreFormData: () => void;
beforeAll(() => {
  restoreFormData = installPhoneFormData();
});
afterAll(() => restoreFormData());

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  alerts = recordAlerts();
  jest.mocked(requestMediaLibraryPermission).mockResolvedValue(true);
  jest.mocked(pickImage).mockResolvedValue(picked({ width: 1600, height: 1200 }));
  jest.mocked(resizeImage).mockImplementation(fakeResizer());
  server.on('getProfile', status(500)).on('getBrands', brands).on('getProduct', { msg: 'ok', product: stored });
});
afterEach(() => jest.restoreAllMocks());

const field = (key: string) => screen.getByTestId(`edit-product-${key}`);
const press = async (testID: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await settle();
};
const partsSent = (route: Operation) => server.requests(route).map((request) => partsOf(request.form));
const openStored = async () => {
  const view = renderScreen('EditProduct', EditProduct, { context: editor, params: { data: { _id: 'p/1' } } });
  await waitFor(() => expect(field('pt').props.value).toBe('1500'));
  return view;
};

describe('Editing a product', () => {
  it('loads every member, and saves a change with the pictures kept in their new order', async () => {
    server.on('updateProduct', { msg: 'Product updated', product: { ...stored, pt: 3000 } });
    await openStored();
    expect(server.requests('getProduct')[0]?.path).toBe('/api/v2/product/p%2F1');
    expect(field('name').props.value).toBe('1K0 131 701');
    expect(screen.getByText('✓ metal')).toBeTruthy();
    expect(screen.getByText('✓ Audi')).toBeTruthy();
    fireEvent.changeText(field('pt'), '3000');
    await act(async () => fireEvent.press(screen.getByText('BMW')));
    await act(async () => fireEvent.press(screen.getAllByLabelText('Move later')[0]!));
    await press('edit-product-save');
    const [parts] = partsSent('updateProduct');
    expect(parts).toEqual(
      expect.arrayContaining([
        ['name', '1K0 131 701'],
        ['pt', '3000'],
        ['type', 'metal'],
        ['brands', 'b1,b2'],
      ]),
    );
    expect(parts?.filter(([name]) => name === 'img')).toEqual([
      ['img', 'pictures/b.jpg'],
      ['img', 'pictures/a.jpg'],
    ]);
    expect(alerts.shown()).toEqual([['Message', 'Product updated']]);
    expect(field('pt').props.value).toBe('3000');
  });

  it('adds picked pictures as files after the stored ones', async () => {
    server.on('updateProduct', { msg: 'Product updated', product: stored });
    await openStored();
    await press('edit-product-add-picture');
    await press('edit-product-save');
    const [parts] = partsSent('updateProduct');
    expect(parts?.filter(([name]) => name === 'img')).toEqual([
      ['img', 'pictures/a.jpg'],
      ['img', 'pictures/b.jpg'],
      ['img', { uri: 'file:///cache/ImageManipulator/resized-1.jpg', name: 'resized-1.jpg', type: 'image/jpg' }],
    ]);
    expect(resizeImage).toHaveBeenCalledWith(expect.any(String), 1067, 800);
  });

  it.each([
    ['a refusal', { err: 'Product already exists' }, 'Product already exists'],
    ['no connection', noReply, 'You are offline'],
    ['a server error', status(500), 'Request failed with status code 500'],
  ])('shows %s of the save and keeps the form', async (_label, reply, text) => {
    server.on('updateProduct', reply);
    await openStored();
    fireEvent.changeText(field('serial'), 'NEW');
    await press('edit-product-save');
    expect(alerts.shown()).toEqual([['Message', text]]);
    expect(field('serial').props.value).toBe('NEW');
  });

  it('checks the form with the server limits before sending', async () => {
    await openStored();
    fireEvent.changeText(field('rh'), '12,5 ppm');
    await press('edit-product-save');
    expect(alerts.shown()).toEqual([['Message', 'Rh (ppm): must be a number of 0 or more']]);
    expect(server.requests('updateProduct')).toEqual([]);
  });

  it('takes a decimal comma as the calculator and Settings do, and sends it with a point', async () => {
    server.on('updateProduct', { msg: 'Product updated' });
    await openStored();
    fireEvent.changeText(field('rh'), '12,5');
    await press('edit-product-save');
    await settle();
    const [parts] = partsSent('updateProduct');
    expect(parts).toContainEqual(['rh', '12.5']);
  });

  it('deletes only after the confirmation, then goes back', async () => {
    server.on('deleteProduct', { msg: 'Product deleted' });
    const { stack } = await openStored();
    await press('edit-product-delete');
    await alerts.press('Delete product', 'Cancel');
    expect(server.requests('deleteProduct')).toEqual([]);
    await press('edit-product-delete');
    await alerts.press('Delete product', 'Delete');
    await settle();
    expect(server.requests('deleteProduct')).toHaveLength(1);
    expect(alerts.shown().at(-1)).toEqual(['Message', 'Product deleted']);
    expect(stack()).toEqual(['Home']);
  });

  it.each([
    [
      'members of the wrong type',
      { msg: 'ok', product: { _id: 'p/1', name: 7, pt: 'lots', img: 'a.jpg', brands: {} } },
    ],
    ['no product', { msg: 'ok' }],
    ['a refusal', { err: 'Not found' }],
  ])('survives an answer with %s', async (_label, answer) => {
    server.on('getProduct', answer);
    renderScreen('EditProduct', EditProduct, { context: editor, params: { data: { _id: 'p/1' } } });
    await settle();
    expect(field('name').props.value).toBe('');
    expect(screen.queryAllByTestId(/^edit-product-picture-/)).toEqual([]);
  });
});

describe('A new product', () => {
  it('is created with its pictures as files, then edited under its new id', async () => {
    server
      .on('createProduct', {
        msg: 'Product created',
        product: { ...stored, _id: 'new-1', img: ['pictures/n.jpg'] },
      })
      .on('updateProduct', { msg: 'Product updated', product: { ...stored, _id: 'new-1' } });
    renderScreen('EditProduct', EditProduct, { context: editor });
    await settle();
    expect(screen.getByText('New product')).toBeTruthy();
    expect(screen.queryByTestId('edit-product-delete')).toBeNull();
    fireEvent.changeText(field('name'), 'JOURNEY 777');
    await press('edit-product-save');
    expect(alerts.shown()).toEqual([['Message', 'Type: choose ceramic or metal']]);
    await press('edit-product-type-ceramic');
    await press('edit-product-add-picture');
    await press('edit-product-save');
    const [parts] = partsSent('createProduct');
    expect(parts).toEqual(
      expect.arrayContaining([
        ['name', 'JOURNEY 777'],
        ['type', 'ceramic'],
        ['brands', ''],
      ]),
    );
    expect(parts?.filter(([name]) => name === 'img')).toEqual([
      ['img', expect.objectContaining({ type: 'image/jpg' })],
    ]);
    expect(alerts.shown().at(-1)).toEqual(['Message', 'Product created']);
    // The next save changes the product made, and names the picture it now has.
    await press('edit-product-save');
    expect(server.requests('createProduct')).toHaveLength(1);
    expect(server.requests('updateProduct')[0]?.path).toBe('/api/v2/product/new-1');
    expect(partsSent('updateProduct')[0]).toContainEqual(['img', 'pictures/n.jpg']);
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { ProductRecord } from '../../api/records';
import { getFileInfo } from '../../platform/fileInfo';
import { pickImage, requestMediaLibraryPermission } from '../../platform/pickImage';
import { resizeImage } from '../../platform/resizeImage';
import NewPicture from '../NewPicture';
import { installFakeServer, noReply, renderScreen, status } from '../../testing/screenTests';
import { facts, fakeResizer, installPhoneFormData, partsOf, picked } from './pictureFakes';

const server = installFakeServer();
const uploads = () => server.requests('uploadNewProductPic');
// Icon fonts count as loaded, so glyphs draw at once instead of updating after the test.
jest.mock('expo-font', () => require('../../shell/__tests__/loadedFonts'));
jest.mock('../../platform/pickImage', () => ({ pickImage: jest.fn(), requestMediaLibraryPermission: jest.fn() }));
jest.mock('../../platform/fileInfo', () => ({ getFileInfo: jest.fn() }));
jest.mock('../../platform/resizeImage', () => ({ resizeImage: jest.fn() }));

const pick = jest.mocked(pickImage);
const permission = jest.mocked(requestMediaLibraryPermission);
const info = jest.mocked(getFileInfo);
const resize = jest.mocked(resizeImage);

const product: ProductRecord = { _id: 'p42', name: '1K0 131 701', img: [] };
const signedIn = { token: 't1', user: { _id: 'u1', role: 'user' } };

const alerts = () => (Alert.alert as jest.Mock).mock.calls.map((call) => [call[0], call[1]]);
const busy = () => screen.getByTestId('new-picture-scroll').props.refreshControl.props.refreshing as boolean;
const thumbs = () => screen.queryAllByTestId(/^new-picture-thumb-/).map((thumb) => thumb.props.source.uri as string);
const resized = (n: number) => `file:///cache/ImageManipulator/resized-${n}.jpg`;
const selectImage = () => act(async () => fireEvent.press(screen.getByTestId('new-picture-select')));
const pressUpload = () => act(async () => fireEvent.press(screen.getByTestId('new-picture-upload')));

function open(params: { data?: ProductRecord } = { data: product }) {
  return renderScreen('AddPicture', NewPicture, { params, context: signedIn });
}

let restoreFormData: () => void;
beforeAll(() => {
  restoreFormData = installPhoneFormData();
});
afterAll(() => restoreFormData());

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  permission.mockReset().mockResolvedValue(true);
  pick.mockReset().mockResolvedValue(picked());
  info.mockReset().mockResolvedValue(facts());
  resize.mockReset().mockImplementation(fakeResizer());
});
afterEach(() => jest.restoreAllMocks());

describe('NewPicture list', () => {
  it('is titled after the product and starts empty', () => {
    open();
    expect(screen.getByText('New Picture for: 1K0 131 701')).toBeTruthy();
    expect(thumbs()).toEqual([]);
  });

  it.each([
    ['no product', {}],
    ['a product of the wrong type', { data: 'p42' as unknown as ProductRecord }],
    ['a product with members of the wrong type', { data: { _id: 5, name: ['x'] } as unknown as ProductRecord }],
  ])('opens with %s without failing', (_label, params) => {
    open(params);
    expect(screen.getByText('New Picture for: ')).toBeTruthy();
  });

  it('sends a picture twice as wide as high 800 high and 1600 wide', async () => {
    open();
    await selectImage();
    expect(resize).toHaveBeenCalledWith('file:///cache/ImagePicker/photo.jpg', 1600, 800);
    expect(thumbs()).toEqual([resized(1)]);
  });

  it('removes the second of three pictures and keeps the first and the third in order', async () => {
    open();
    await selectImage();
    await selectImage();
    await selectImage();
    expect(thumbs()).toEqual([resized(1), resized(2), resized(3)]);
    fireEvent.press(screen.getByTestId('new-picture-remove-1'));
    expect(thumbs()).toEqual([resized(1), resized(3)]);
  });

  it('accepts a picture file larger than 10 MB', async () => {
    info.mockResolvedValue(facts({ size: 25 * 1024 * 1024 }));
    open();
    await selectImage();
    expect(thumbs()).toEqual([resized(1)]);
    expect(alerts()).toEqual([]);
  });

  it.each([
    [
      'no permission',
      () => permission.mockResolvedValue(false),
      [['Alert', 'Sorry, we need media library permissions to make this work!']],
    ],
    ['a cancelled pick', () => pick.mockResolvedValue(null), []],
    ['no file information', () => info.mockResolvedValue(undefined as never), [['Alert', "Can't select this file "]]],
    [
      'a file that does not exist',
      () => info.mockResolvedValue(facts({ exists: false })),
      [['Alert', "Can't select this file "]],
    ],
    ['a video', () => pick.mockResolvedValue(picked({ kind: 'video' })), [['Alert', 'Must be an image!']]],
    ['a failing resizer', () => resize.mockRejectedValue(new Error('no space')), []],
    ['a failing picker', () => pick.mockRejectedValue(new Error('gone')), []],
  ])('after one good pick, %s adds nothing, says what it must and ends busy', async (_label, arrange, messages) => {
    open();
    await selectImage();
    arrange();
    await selectImage();
    expect(thumbs()).toEqual([resized(1)]);
    expect(alerts()).toEqual(messages);
    expect(busy()).toBe(false);
  });
});

describe('NewPicture upload', () => {
  it('sends three picks as one form: an empty name, then three pictures in the order picked', async () => {
    server.on('uploadNewProductPic', { msg: 'Uploaded' });
    open();
    await selectImage();
    await selectImage();
    await selectImage();
    await pressUpload();

    expect(uploads()).toHaveLength(1);
    const [{ form, path }] = uploads();
    expect(path).toBe('/api/v2/product/upload/p42');
    expect(partsOf(form!)).toEqual([
      ['name', ''],
      ['img', { uri: resized(1), name: 'resized-1.jpg', type: 'image/jpg' }],
      ['img', { uri: resized(2), name: 'resized-2.jpg', type: 'image/jpg' }],
      ['img', { uri: resized(3), name: 'resized-3.jpg', type: 'image/jpg' }],
    ]);
    expect(thumbs()).toEqual([]);
    expect(busy()).toBe(false);
    expect(alerts()).toEqual([['Message', 'Successful']]);

    const [okay] = (Alert.alert as jest.Mock).mock.calls[0][2] as { text: string; onPress: () => void }[];
    expect(okay.text).toBe('Okay');
    act(() => okay.onPress());
    expect(await screen.findByTestId('probe-Home')).toBeTruthy();
  });

  it('takes at most 10 pictures, as the server does, and says so at the eleventh', async () => {
    open();
    for (let index = 0; index < 10; index++) await selectImage();
    expect(thumbs()).toHaveLength(10);
    pick.mockClear();
    await selectImage();
    expect(pick).not.toHaveBeenCalled();
    expect(alerts()).toEqual([['Alert', 'At most 10 pictures at a time']]);
    expect(thumbs()).toHaveLength(10);
    expect(busy()).toBe(false);
  });

  it('refuses to send an empty list', async () => {
    open();
    await pressUpload();
    expect(alerts()).toEqual([['Error', 'Select an image first']]);
    expect(uploads()).toEqual([]);
    expect(busy()).toBe(false);
  });

  it.each([
    ['no answer', status(500), 'Try again'],
    ['an err that is not text', { err: { text: 'x' } }, 'Try again'],
    ['a msg of the wrong type', { msg: 1 }, 'Try again'],
    ['an answer that is a list', ['ok'], 'Try again'],
    ['no network', noReply, 'You are offline'],
    // Refusals as the server sends them: a 4xx with its reason, and for a quota when to try again.
    ['an upload too large', status(413, { err: 'Upload too large' }), 'Upload too large'],
    [
      'the hourly quota reached',
      status(
        429,
        { err: 'Too many pictures: an account may upload 30 an hour and 100 a day; 0 more for now' },
        {
          'Retry-After': '1740',
        },
      ),
      'Too many pictures: an account may upload 30 an hour and 100 a day; 0 more for now. Try again in 29 minutes.',
    ],
    ['a 429 that gives no reason', status(429, undefined, { 'Retry-After': '60' }), 'Try again'],
  ])('says what went wrong for %s and keeps the list for another try', async (_label, answer, message) => {
    server.once('uploadNewProductPic', answer).on('uploadNewProductPic', { msg: 'Uploaded' });
    open();
    await selectImage();
    await selectImage();
    await pressUpload();
    expect(alerts()).toEqual([['Message', message]]);
    expect(thumbs()).toEqual([resized(1), resized(2)]);
    expect(busy()).toBe(false);

    await pressUpload();
    expect(partsOf(uploads()[1].form!)).toHaveLength(3);
  });

  it("shows the server's reason for a refused upload and keeps the list", async () => {
    server.on('uploadNewProductPic', { err: 'Upload too large' });
    open();
    await selectImage();
    await pressUpload();
    expect(alerts()).toEqual([['Message', 'Upload too large']]);
    expect(thumbs()).toEqual([resized(1)]);
  });

  it('asks nothing of the server without a product to add to', async () => {
    open({ data: { name: 'orphan' } });
    await selectImage();
    await pressUpload();
    expect(uploads()).toEqual([]);
    expect(alerts()).toEqual([['Message', 'Try again']]);
  });
});

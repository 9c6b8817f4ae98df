import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { i18n } from '../../i18n/i18n';
import { getFileInfo } from '../../platform/fileInfo';
import { pickImage, requestMediaLibraryPermission } from '../../platform/pickImage';
import { resizeImage } from '../../platform/resizeImage';
import { installFakeServer, noReply, renderScreen, status } from '../../testing/screenTests';
import NewBrand from '../NewBrand';
import { facts, fakeResizer, partsOf, picked, installPhoneFormData } from './pictureFakes';

const server = installFakeServer();
const sentForms = () => server.requests('createBrand').map((request) => partsOf(request.form!));
// Icon fonts count as loaded, so glyphs draw at once instead of updating after the test.
jest.mock('expo-font', () => require('../../shell/__tests__/loadedFonts'));
jest.mock('../../platform/pickImage', () => ({ pickImage: jest.fn(), requestMediaLibraryPermission: jest.fn() }));
jest.mock('../../platform/fileInfo', () => ({ getFileInfo: jest.fn() }));
jest.mock('../../platform/resizeImage', () => ({ resizeImage: jest.fn() }));

const pick = jest.mocked(pickImage);
const permission = jest.mocked(requestMediaLibraryPermission);
const info = jest.mocked(getFileInfo);
const resize = jest.mocked(resizeImage);

const editor = { token: 't1', user: { _id: 'u1', name: 'Eve', role: 'editor' } };
const MB10 = 10 * 1024 * 1024;

const alerts = () => (Alert.alert as jest.Mock).mock.calls.map((call) => [call[0], call[1]]);
const busy = () => screen.getByTestId('new-brand-scroll').props.refreshControl.props.refreshing as boolean;
const chooseLogo = () => act(async () => fireEvent.press(screen.getByTestId('new-brand-picture')));

let restoreFormData: () => void;
beforeAll(() => {
  restoreFormData = installPhoneFormData();
});
afterAll(() => restoreFormData());

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  server.on('getProfile', status(500));
  permission.mockReset().mockResolvedValue(true);
  pick.mockReset().mockResolvedValue(picked());
  info.mockReset().mockResolvedValue(facts());
  resize.mockReset().mockImplementation(fakeResizer());
});
afterEach(() => jest.restoreAllMocks());

describe('NewBrand access', () => {
  it.each([
    ['a viewer', { token: 't1', user: { role: 'viewer' } }],
    ['a plain user', { token: 't1', user: { role: 'user' } }],
    ['nobody', {}],
    ['a user without a role', { token: 't1', user: { role: 7 as unknown as string } }],
  ])('sends %s back with "Not allowed"', async (_label, context) => {
    renderScreen('NewBrand', NewBrand, { context });
    await screen.findByTestId('probe-Home');
    expect(alerts()).toEqual([['Not allowed', 'You are not allowed']]);
  });

  it.each(['admin', 'editor'])('lets an %s in and refreshes the profile', async (role) => {
    renderScreen('NewBrand', NewBrand, { context: { token: 't1', user: { role } } });
    await waitFor(() => expect(server.requests('getProfile')).toHaveLength(1));
    expect(screen.getByText('New Brand ')).toBeTruthy();
    expect(screen.getByText('Brand Name')).toBeTruthy();
    expect(screen.getByTestId('new-brand-name').props.placeholder).toBe('Example: BMW, TATA');
    expect(alerts()).toEqual([]);
  });

  it('checks again when the refreshed profile brings another role', async () => {
    server.on('getProfile', { msg: 'ok', user: { ...editor.user, role: 'viewer' } });
    const { context } = renderScreen('NewBrand', NewBrand, { context: editor });
    await screen.findByTestId('probe-Home');
    expect(context.calls.setUser).toHaveBeenCalledWith({ ...editor.user, role: 'viewer' });
    expect(alerts()).toEqual([['Not allowed', 'You are not allowed']]);
  });
});

describe('NewBrand logo', () => {
  it.each([
    ['one byte under 10 MB', MB10 - 1, true],
    ['exactly 10 MB', MB10, false],
  ])('with %s (%d bytes) accepts it: %p', async (_label, size, accepted) => {
    info.mockResolvedValue(facts({ size }));
    renderScreen('NewBrand', NewBrand, { context: editor });
    await chooseLogo();
    expect(busy()).toBe(false);
    if (accepted) {
      expect(alerts()).toEqual([]);
      expect(resize).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('new-brand-logo').props.source).toEqual({
        uri: 'file:///cache/ImageManipulator/resized-1.jpg',
      });
    } else {
      expect(alerts()).toEqual([['Alert', 'Image size must be smaller than 10MB!']]);
      expect(resize).not.toHaveBeenCalled();
      expect(screen.queryByTestId('new-brand-logo')).toBeNull();
    }
  });

  it.each([
    [
      'no permission',
      () => permission.mockResolvedValue(false),
      ['Alert', 'Sorry, we need media library permissions to make this work!'],
    ],
    ['a cancelled pick', () => pick.mockResolvedValue(null), ['Message', 'You cancelled uploading an brand image']],
    [
      'no file information',
      () => info.mockResolvedValue(undefined as never),
      ['Alert', "Can't select this file as the size is unknown."],
    ],
    [
      'a size of 0',
      () => info.mockResolvedValue(facts({ size: 0 })),
      ['Alert', "Can't select this file as the size is unknown."],
    ],
    [
      'no size',
      () => info.mockResolvedValue(facts({ size: undefined })),
      ['Alert', "Can't select this file as the size is unknown."],
    ],
    ['a video', () => pick.mockResolvedValue(picked({ kind: 'video' })), ['Alert', 'Must be an image!']],
    ['an item of unknown kind', () => pick.mockResolvedValue(picked({ kind: '' })), ['Alert', 'Must be an image!']],
  ])('refuses %s with its message and ends busy', async (_label, arrange, message) => {
    arrange();
    renderScreen('NewBrand', NewBrand, { context: editor });
    await chooseLogo();
    expect(alerts()).toEqual([message]);
    expect(resize).not.toHaveBeenCalled();
    expect(busy()).toBe(false);
    expect(screen.getByTestId('new-brand-upload-icon')).toBeTruthy();
  });

  it('keeps the earlier logo, silently, when a platform service fails', async () => {
    renderScreen('NewBrand', NewBrand, { context: editor });
    await chooseLogo();
    resize.mockRejectedValueOnce(new Error('disk full'));
    await chooseLogo();
    pick.mockRejectedValueOnce(new Error('picker gone'));
    await chooseLogo();
    expect(alerts()).toEqual([]);
    expect(busy()).toBe(false);
    expect(screen.getByTestId('new-brand-logo').props.source).toEqual({
      uri: 'file:///cache/ImageManipulator/resized-1.jpg',
    });
  });
});

describe('NewBrand save', () => {
  it('sends a picture twice as wide as high as an 800 by 400 JPEG with the name, then empties the form', async () => {
    server.on('createBrand', { msg: 'Brand created' });
    renderScreen('NewBrand', NewBrand, { context: editor });
    await chooseLogo();
    expect(resize).toHaveBeenCalledWith('file:///cache/ImagePicker/photo.jpg', 800, 400);

    fireEvent.changeText(screen.getByTestId('new-brand-name'), 'Audi');
    await act(async () => fireEvent.press(screen.getByTestId('new-brand-save')));
    expect(sentForms()).toEqual([
      [
        ['name', 'Audi'],
        ['img', { uri: 'file:///cache/ImageManipulator/resized-1.jpg', name: 'resized-1.jpg', type: 'image/jpg' }],
      ],
    ]);
    expect(server.requests('createBrand')[0].headers.token).toBe('t1');
    expect(alerts()).toEqual([['Message', 'Successfully created']]);
    expect((Alert.alert as jest.Mock).mock.calls[0][2]).toEqual([{ text: 'Okay' }]);
    expect(screen.getByTestId('new-brand-name').props.value).toBe('');
    expect(screen.getByTestId('new-brand-upload-icon')).toBeTruthy();
    expect(screen.getByText('New Brand ')).toBeTruthy();
    expect(busy()).toBe(false);
  });

  it('sends the name alone when no picture was chosen', async () => {
    server.on('createBrand', { err: 'img is required' });
    renderScreen('NewBrand', NewBrand, { context: editor });
    fireEvent.changeText(screen.getByTestId('new-brand-name'), 'Tata');
    await act(async () => fireEvent.press(screen.getByTestId('new-brand-save')));
    expect(sentForms()).toEqual([[['name', 'Tata']]]);
    // The server's reason is the text; the inputs stay for another try.
    expect(alerts()).toEqual([['Message', 'img is required']]);
    expect(screen.getByTestId('new-brand-name').props.value).toBe('Tata');
  });

  it.each([
    ['no answer', status(500), 'Try again'],
    ['an empty err', { err: '' }, 'Try again'],
    ['an empty msg', { msg: '' }, 'Try again'],
    ['a msg of the wrong type', { msg: { text: 'ok' } }, 'Try again'],
    ['an answer that is text', 'created', 'Try again'],
    ['no network', noReply, 'You are offline'],
  ])('says what went wrong for %s and keeps the inputs', async (_label, answer, message) => {
    server.on('createBrand', answer);
    renderScreen('NewBrand', NewBrand, { context: editor });
    await chooseLogo();
    fireEvent.changeText(screen.getByTestId('new-brand-name'), 'Audi');
    await act(async () => fireEvent.press(screen.getByTestId('new-brand-save')));
    expect(alerts()).toEqual([['Message', message]]);
    expect(screen.getByTestId('new-brand-name').props.value).toBe('Audi');
    expect(screen.getByTestId('new-brand-logo')).toBeTruthy();
    expect(busy()).toBe(false);
  });
});

describe('NewBrand in Arabic', () => {
  afterEach(() => i18n.changeLanguage('en'));

  it("names its controls and says the server's refusal in Arabic", async () => {
    await i18n.changeLanguage('ar');
    server.on('createBrand', { err: 'Brand already exists' });
    renderScreen('NewBrand', NewBrand, { context: editor });
    expect(screen.getByText('اسم العلامة التجارية')).toBeTruthy();
    expect(screen.getByTestId('new-brand-picture').props.accessibilityLabel).toBe('اختر الشعار');
    fireEvent.changeText(screen.getByTestId('new-brand-name'), 'Tata');
    await act(async () => fireEvent.press(screen.getByTestId('new-brand-save')));
    expect(alerts()).toEqual([['رسالة', 'العلامة التجارية موجودة بالفعل']]);
  });
});

import { apiBaseUrl, listPictureUrl, pictureUrl } from '../baseUrl';

afterEach(() => {
  delete process.env.EXPO_PUBLIC_API_URL;
});

describe('apiBaseUrl', () => {
  it.each([
    ['https://shop.example', 'https://shop.example'],
    ['https://shop.example/', 'https://shop.example'],
    ['http://10.0.0.5:8080//', 'http://10.0.0.5:8080'],
  ])('takes the build setting %j as %j', (setting, base) => {
    process.env.EXPO_PUBLIC_API_URL = setting;
    expect(apiBaseUrl()).toBe(base);
  });

  it('falls back to the local server off the web', () => {
    expect(apiBaseUrl()).toBe('http://127.0.0.1:8080');
  });
});

describe('pictureUrl', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['pictures/p1.jpg', 'https://shop.example/pictures/p1.jpg'],
    ['/pictures/p1.jpg', 'https://shop.example/pictures/p1.jpg'],
    ['https://cdn.example/p1.jpg', 'https://cdn.example/p1.jpg'],
    ['HTTP://cdn.example/p1.jpg', 'HTTP://cdn.example/p1.jpg'],
    ['data:image/png;base64,iVBOR', 'data:image/png;base64,iVBOR'],
  ])('%j gives %j', (path, address) => {
    process.env.EXPO_PUBLIC_API_URL = 'https://shop.example/';
    expect(pictureUrl(path)).toBe(address);
  });
});

describe('listPictureUrl', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['pictures/65f0a1.jpg', 'https://shop.example/pictures/list/65f0a1.jpg'],
    ['/pictures/65f0a1.jpg', 'https://shop.example/pictures/list/65f0a1.jpg'],
    ['pictures/a b%.jpg', 'https://shop.example/pictures/list/a%20b%25.jpg'],
    // Not a picture of the server's own: its address as it is.
    ['pictures/sub/p1.jpg', 'https://shop.example/pictures/sub/p1.jpg'],
    ['pictures/p1.png', 'https://shop.example/pictures/p1.png'],
    ['https://cdn.example/pictures/p1.jpg', 'https://cdn.example/pictures/p1.jpg'],
  ])('%j gives %j', (path, address) => {
    process.env.EXPO_PUBLIC_API_URL = 'https://shop.example/';
    expect(listPictureUrl(path)).toBe(address);
  });
});

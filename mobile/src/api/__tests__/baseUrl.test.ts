import { apiBaseUrl, pictureUrl } from '../baseUrl';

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

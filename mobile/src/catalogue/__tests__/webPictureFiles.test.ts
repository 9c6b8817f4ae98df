/**
 * @jest-environment node
 */
// Node's Blob, File and FormData follow the browser's, which these web twins are written for.
import { appendFile } from '../../platform/appendFile.web';
import { getFileInfo } from '../../platform/fileInfo.web';
import { centreCrop } from '../../platform/pickImage.web';

// The browser's fetch of an object URL: the picked file's bytes, or a failure for a revoked URL.
const files: Record<string, Blob> = { 'blob:http://app/picked': new Blob(['0123456789'], { type: 'image/png' }) };
const browserFetch = jest.fn(async (url: string) => {
  const file = files[url];
  if (!file) throw new TypeError('Failed to fetch');
  return { ok: true, status: 200, blob: async () => file };
});

const realFetch = global.fetch;
beforeAll(() => {
  global.fetch = browserFetch as unknown as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});

describe('picture files on the web', () => {
  it('takes the size from the file itself', async () => {
    await expect(getFileInfo('blob:http://app/picked')).resolves.toEqual({ exists: true, size: 10 });
  });

  it('reports a file it cannot read as missing', async () => {
    await expect(getFileInfo('blob:http://app/revoked')).resolves.toEqual({ exists: false });
  });

  it('appends the file itself, named and typed, since a browser form takes only Blobs', async () => {
    const form = new FormData();
    form.append('name', '');
    await appendFile(form, 'img', { uri: 'blob:http://app/picked', name: 'resized-1.jpg', type: 'image/jpg' });
    const part = form.get('img') as File;
    expect(part).toBeInstanceOf(Blob);
    expect([part.name, part.type, part.size]).toEqual(['resized-1.jpg', 'image/jpg', 10]);
    expect(Buffer.from(await part.arrayBuffer()).toString()).toBe('0123456789');
    expect([...form.keys()]).toEqual(['name', 'img']);
  });

  it('fails the append, rather than send a form without the picture, when the file is gone', async () => {
    await expect(
      appendFile(new FormData(), 'img', { uri: 'blob:http://app/revoked', name: 'x.jpg', type: 'image/jpg' }),
    ).rejects.toThrow();
  });
});

describe('the web picker crop', () => {
  it.each([
    ['a 2:1 picture loses its sides', 320, 160, { originX: 53, originY: 0, width: 213, height: 160 }],
    ['a portrait picture loses top and bottom', 300, 600, { originX: 0, originY: 187, width: 300, height: 225 }],
    ['a 4:3 picture stays whole', 400, 300, { originX: 0, originY: 0, width: 400, height: 300 }],
  ])('%s', (_label, width, height, kept) => {
    expect(centreCrop(width, height)).toEqual(kept);
  });
});

import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { ListAnswer, ProductRecord } from './answers.js';
import { baseUrl } from './browser.js';

const fixtureDir = path.resolve(import.meta.dirname, '..', 'fixtures');

/** The pictures the journeys pick, written by fixtures/makeFixtures.mjs, with their sizes. */
export const fixtures = {
  logo: { file: path.join(fixtureDir, 'logo-2x1.png'), width: 240, height: 120 },
  widePicture: { file: path.join(fixtureDir, 'picture-2x1.png'), width: 320, height: 160 },
  photo: { file: path.join(fixtureDir, 'picture-4x3.jpg'), width: 320, height: 240 },
} as const;

/**
 * Presses a control that opens the picture library and chooses `file` in it. On the web the
 * library is a hidden file input that the picker clicks; Playwright takes over the chooser.
 */
export async function pickPicture(page: Page, trigger: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 15000 });
  await trigger.click();
  await (await chooser).setFiles(file);
}

/** The part of a picture that the picker's 4:3 crop around the centre keeps (the web's own crop step). */
export function croppedToFourByThree(picture: { width: number; height: number }): { width: number; height: number } {
  if (picture.width * 3 > picture.height * 4)
    return { width: Math.round((picture.height * 4) / 3), height: picture.height };
  return { width: picture.width, height: Math.round((picture.width * 3) / 4) };
}

/** The width and height the app's resize gives a picture of `width` by `height` sent `toHeight` high. */
export function resizedSize(
  picture: { width: number; height: number },
  toHeight: number,
): { width: number; height: number } {
  return { width: Math.round((toHeight * picture.width) / picture.height), height: toHeight };
}

export interface ServedPicture {
  contentType: string;
  /** The file starts with the JPEG start-of-image marker. */
  isJpeg: boolean;
  width: number;
  height: number;
}

/**
 * Fetches a picture path of a record ("pictures/<id>.jpg") from the server, and has the page's
 * own decoder measure it, so no picture library is needed on this side.
 */
export async function servedPicture(page: Page, picturePath: string): Promise<ServedPicture> {
  const address = `${baseUrl}/${picturePath}`;
  const res = await fetch(address);
  if (!res.ok) throw new Error(`${address} answered ${res.status}`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  const size = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  }, address);
  return {
    contentType: res.headers.get('content-type') ?? '',
    isJpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
    ...size,
  };
}

export type ListedProduct = Pick<ProductRecord, '_id' | 'name' | 'img'>;

async function productPage(page: number): Promise<{ products: ListedProduct[]; pages: number }> {
  const res = await fetch(`${baseUrl}/api/v2/products?page=${page}&type=all&search=&liked=false`);
  const body = (await res.json()) as Partial<ListAnswer>;
  if (!Array.isArray(body.products)) throw new Error(`products page ${page} answered ${res.status}`);
  return { products: body.products, pages: Number(body.pages ?? 0) };
}

/**
 * The last product without pictures in the catalogue's own (code) order. One fixed rule, so
 * that no other journey that wants a picture-less product picks the same one by accident.
 */
export async function lastPicturelessProduct(): Promise<ListedProduct> {
  const { pages } = await productPage(1);
  for (let page = pages; page >= 1; page--) {
    const { products } = await productPage(page);
    const found = products.filter((product) => Array.isArray(product.img) && product.img.length === 0).at(-1);
    if (found) return found;
  }
  throw new Error('The catalogue holds no product without pictures');
}

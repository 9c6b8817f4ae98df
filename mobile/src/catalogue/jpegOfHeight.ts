import type { LocalFile } from '../platform/appendFile';
import type { PickedMedia } from '../platform/pickImage';
import { resizeImage } from '../platform/resizeImage';

/** The last "/"-separated part of a file address. */
export function fileNameOf(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/**
 * The picked picture as an upload-ready JPEG `height` pixels high, its proportions kept; the
 * server takes every picture part as "image/jpg".
 */
export async function jpegOfHeight(picked: PickedMedia, height: number): Promise<LocalFile> {
  // Without a size the proportions are unknown, and the picture could not be drawn anyway.
  if (!(picked.width > 0 && picked.height > 0)) throw new Error('The picture has no size');
  const width = Math.round((height * picked.width) / picked.height);
  const resized = await resizeImage(picked.uri, width, height);
  return { uri: resized.uri, name: fileNameOf(resized.uri), type: 'image/jpg' };
}

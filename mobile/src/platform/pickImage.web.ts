import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { PickedMedia } from './pickImage';

export type { PickedMedia } from './pickImage';

/** The browser asks for no permission: the file input is the person's own choice. */
export async function requestMediaLibraryPermission(): Promise<boolean> {
  return true;
}

/** The part of a `width` by `height` picture kept by a 4:3 crop around its centre. */
export function centreCrop(
  width: number,
  height: number,
): { originX: number; originY: number; width: number; height: number } {
  if (width * 3 > height * 4) {
    const kept = Math.round((height * 4) / 3);
    return { originX: Math.floor((width - kept) / 2), originY: 0, width: kept, height };
  }
  const kept = Math.round((width * 3) / 4);
  return { originX: 0, originY: Math.floor((height - kept) / 2), width, height: kept };
}

/** The file chosen in a file input, or null when the person cancels the chooser. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*,video/*';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The picture's size in pixels, or null when the browser cannot draw it. */
function pictureSize(uri: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () =>
      resolve(
        image.naturalWidth > 0 && image.naturalHeight > 0
          ? { width: image.naturalWidth, height: image.naturalHeight }
          : null,
      );
    image.onerror = () => resolve(null);
    image.src = uri;
  });
}

/**
 * The browser's picker: a file input, then, for a picture, the 4:3 crop around the centre that
 * the phone's crop frame gives, so logos and product pictures have the shape they have there.
 * Anything that is not a picture the browser can draw comes back with its kind ("video", or ""
 * for other files and broken pictures), for the screen to refuse.
 */
export async function pickImage(): Promise<PickedMedia | null> {
  const file = await chooseFile();
  if (!file) return null;
  const uri = URL.createObjectURL(file);
  const kind = file.type.startsWith('image/') ? 'image' : file.type.startsWith('video/') ? 'video' : '';
  const size = kind === 'image' ? await pictureSize(uri) : null;
  if (!size) return { uri, kind: kind === 'image' ? '' : kind, width: 0, height: 0 };
  const context = ImageManipulator.manipulate(uri).crop(centreCrop(size.width, size.height));
  try {
    const image = await context.renderAsync();
    try {
      const cropped = await image.saveAsync({ format: SaveFormat.JPEG, compress: 1 });
      return { uri: cropped.uri, kind: 'image', width: cropped.width, height: cropped.height };
    } finally {
      image.release();
    }
  } finally {
    context.release();
    URL.revokeObjectURL(uri);
  }
}

import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export interface ResizedImage {
  uri: string;
  width: number;
  height: number;
}

/**
 * Writes a copy of the picture at `width` by `height` pixels as a JPEG at full quality.
 * expo-image-manipulator draws through a canvas on the web and gives an object URL there.
 */
export async function resizeImage(uri: string, width: number, height: number): Promise<ResizedImage> {
  const context = ImageManipulator.manipulate(uri).resize({ width, height });
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 1 });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

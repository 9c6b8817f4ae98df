import type { FileFacts } from '../../platform/fileInfo';
import type { PickedMedia } from '../../platform/pickImage';
import type { ResizedImage } from '../../platform/resizeImage';

/**
 * Jest's environment brings Node's FormData, which turns a `{ uri, name, type }` file part into
 * text; the phone runs React Native's, which the screens are written for. Call in beforeAll.
 */
export function installPhoneFormData(): () => void {
  const original = global.FormData;
  global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  return () => {
    global.FormData = original;
  };
}

/** One part of a multipart form as React Native's FormData holds it: a text or a file record. */
export type FormPart = [field: string, value: string | { uri?: string; name?: string; type?: string }];

/** The parts of a form in the order they were appended. */
export function partsOf(form: unknown): FormPart[] {
  const parts = (
    form as { getParts(): { fieldName: string; string?: string; uri?: string; name?: string; type?: string }[] }
  ).getParts();
  return parts.map((part) => [
    part.fieldName,
    part.string !== undefined ? part.string : { uri: part.uri, name: part.name, type: part.type },
  ]);
}

/** A library item as the picker gives it. */
export function picked(overrides: Partial<PickedMedia> = {}): PickedMedia {
  return { uri: 'file:///cache/ImagePicker/photo.jpg', kind: 'image', width: 2000, height: 1000, ...overrides };
}

export function facts(overrides: Partial<FileFacts> = {}): FileFacts {
  return { exists: true, size: 250_000, ...overrides };
}

/** A resizer that writes numbered files, as expo-image-manipulator names its output. */
export function fakeResizer() {
  let count = 0;
  return async (_uri: string, width: number, height: number): Promise<ResizedImage> => {
    count += 1;
    return { uri: `file:///cache/ImageManipulator/resized-${count}.jpg`, width, height };
  };
}

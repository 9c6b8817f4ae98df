import * as ImagePicker from 'expo-image-picker';

/** One item chosen in the picture library. */
export interface PickedMedia {
  /** Address of the file on the phone (an object URL on the web). */
  uri: string;
  /** "image", "video", "livePhoto", ... or "" when the picker could not tell. */
  kind: string;
  width: number;
  height: number;
}

/** Whether the app may read the picture library; the web always may. */
export async function requestMediaLibraryPermission(): Promise<boolean> {
  const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted === true;
}

// Some Android galleries leave `type` out; the MIME type still tells a picture from a video.
function kindOf(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.type) return asset.type;
  const mime = asset.mimeType ?? '';
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  return '';
}

/**
 * Lets the user choose one item of any media kind, cropped to 4:3 at full quality, or resolves
 * with null when the user cancels. expo-image-picker's own web build serves the browser: a hidden
 * file input, permission always granted, the kind from the file's MIME type and the size in pixels
 * read by loading the file into an Image.
 */
export async function pickImage(): Promise<PickedMedia | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images', 'videos'],
    allowsEditing: true,
    aspect: [4, 3],
    quality: 1,
  });
  if (result.canceled) return null;
  const first = result.assets?.[0];
  if (!first) throw new Error('The picker returned no item');
  return { uri: first.uri, kind: kindOf(first), width: first.width, height: first.height };
}

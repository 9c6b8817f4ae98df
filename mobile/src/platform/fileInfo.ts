import { File } from 'expo-file-system';

/** What the app needs to know about a local file before it prepares it for upload. */
export interface FileFacts {
  exists: boolean;
  /** Size in bytes, when the system knows it. */
  size?: number;
}

/** Facts about a file on the phone; rejects when the address cannot be read at all. */
export async function getFileInfo(uri: string): Promise<FileFacts> {
  const info = new File(uri).info();
  return { exists: info.exists, size: info.size };
}

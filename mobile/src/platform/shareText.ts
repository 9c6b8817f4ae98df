import { Share } from 'react-native';

/** Opens the system share sheet with a text; rejects when the sheet cannot be opened. */
export async function shareText(message: string): Promise<void> {
  await Share.share({ message });
}

import { Linking } from 'react-native';

/** Hands an address to the system's link opener (browser, video app, mail, chat). */
export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** Whether some app on the phone takes this address; false when the test itself fails. */
export async function canOpenLink(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

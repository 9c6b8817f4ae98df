import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { TOKEN_KEY } from '../session/sessionKeys';

/** The login token goes to the phone's protected storage; other keys to ordinary storage. */
const SECRET_KEYS = new Set([TOKEN_KEY]);

// SecureStore keys may not contain "@".
const secureKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

export async function getItem(key: string): Promise<string | null> {
  if (SECRET_KEYS.has(key)) return SecureStore.getItemAsync(secureKey(key));
  return AsyncStorage.getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  if (SECRET_KEYS.has(key)) return SecureStore.setItemAsync(secureKey(key), value);
  return AsyncStorage.setItem(key, value);
}

export async function removeItem(key: string): Promise<void> {
  if (SECRET_KEYS.has(key)) return SecureStore.deleteItemAsync(secureKey(key));
  return AsyncStorage.removeItem(key);
}

/** The value as stored, when it can be read at once; on a phone the app is the store's one reader, so undefined. */
export function peekItem(_key: string): string | null | undefined {
  return undefined;
}

/** Another writer's changes to `key`; a phone runs one instance of the app, so there are none. */
export function watchItem(_key: string, _onChange: (value: string | null) => void): () => void {
  return () => undefined;
}

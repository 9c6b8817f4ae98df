/** expo-secure-store as an in-memory map, for tests that run the real storage wrapper. */
export const secrets = new Map<string, string>();

/** Set to make the next read refuse, as a locked or broken keystore does. */
export const failure: { nextRead?: Error } = {};

export async function getItemAsync(key: string): Promise<string | null> {
  const error = failure.nextRead;
  failure.nextRead = undefined;
  if (error) throw error;
  return secrets.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  secrets.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  secrets.delete(key);
}

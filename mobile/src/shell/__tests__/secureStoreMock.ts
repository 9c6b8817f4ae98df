/** expo-secure-store as an in-memory map, for tests that run the real storage wrapper. */
export const secrets = new Map<string, string>();

/** Set to make the next read or removal refuse, as a locked or broken keystore does. */
export const failure: { nextRead?: Error; nextDelete?: Error } = {};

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
  const error = failure.nextDelete;
  failure.nextDelete = undefined;
  if (error) throw error;
  secrets.delete(key);
}

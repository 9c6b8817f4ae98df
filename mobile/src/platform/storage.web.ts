// On the web every key, the token included, lives in the page origin's localStorage: the web
// build is served from the server's own origin, and browsers offer no protected store.
export async function getItem(key: string): Promise<string | null> {
  return window.localStorage.getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  window.localStorage.setItem(key, value);
}

export async function removeItem(key: string): Promise<void> {
  window.localStorage.removeItem(key);
}

/**
 * The value as stored right now, read at once: every tab of the origin shares one localStorage, so
 * a change made from what this tab last saw could undo another tab's.
 */
export function peekItem(key: string): string | null | undefined {
  return window.localStorage.getItem(key);
}

/** Calls `onChange` with the new value whenever another tab writes `key` (or clears the store). */
export function watchItem(key: string, onChange: (value: string | null) => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.storageArea !== window.localStorage) return;
    if (event.key === key) onChange(event.newValue);
    else if (event.key === null) onChange(null);
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}

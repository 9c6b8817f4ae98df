export interface DeviceFields {
  deviceModel: string;
  deviceUniqueId: string;
}

const KEY = '@deviceId';

/** Browsers have no device id: a random id per install, kept in localStorage. */
export async function getDeviceFields(): Promise<DeviceFields> {
  let id = window.localStorage.getItem(KEY);
  if (!id) {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    window.localStorage.setItem(KEY, id);
  }
  return { deviceModel: 'web', deviceUniqueId: id };
}

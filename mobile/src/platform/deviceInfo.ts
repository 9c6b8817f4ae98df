import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

export interface DeviceFields {
  deviceModel: string;
  deviceUniqueId: string;
}

/** The manufacturer's name and a stable id of this install, sent at login and registration. */
export async function getDeviceFields(): Promise<DeviceFields> {
  const deviceModel = Device.manufacturer ?? 'unknown';
  const id = Platform.OS === 'ios' ? await Application.getIosIdForVendorAsync() : Application.getAndroidId();
  return { deviceModel, deviceUniqueId: id ?? 'unknown' };
}

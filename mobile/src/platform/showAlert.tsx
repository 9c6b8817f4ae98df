import { Alert } from 'react-native';
import { getI18n } from 'react-i18next';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Every two-part message of the app; a message without a title of its own shows "Alert". */
export function showAlert(title: string | undefined, text?: string, buttons?: AlertButton[]): void {
  Alert.alert(title || getI18n().t('Alert'), text, buttons);
}

/** Nothing to mount on phones: the system draws the dialog. */
export function AlertHost(): null {
  return null;
}

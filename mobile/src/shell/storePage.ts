import { i18n } from '../i18n/i18n';

// The app's store page, set at build time; Expo inlines only the literal name.
const configured = process.env.EXPO_PUBLIC_STORE_URL;

const DEFAULT_STORE_URL = 'https://play.google.com/store/apps/details?id=com.torvane.auto';

export function storePageUrl(): string {
  return configured && configured.trim() !== '' ? configured.trim() : DEFAULT_STORE_URL;
}

/** The text the side menu's "Share" tile hands to the share sheet. */
export function shareMessage(): string {
  return i18n.t('Torvane Auto | Catalytic Converter') + '\n' + storePageUrl();
}

const DEFAULT_CHAT_URL = 'https://wa.me';

/**
 * The base of the click-to-chat links, set at build time with EXPO_PUBLIC_CHAT_URL (Expo
 * inlines only the literal name); without it, WhatsApp's own service. No trailing "/".
 */
export function chatBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_CHAT_URL?.trim();
  return (configured || DEFAULT_CHAT_URL).replace(/\/+$/, '');
}

/** The chat link of an international number written without its "+". */
export function chatLink(number: string): string {
  return `${chatBaseUrl()}/+${number}`;
}

export function mailLink(address: string): string {
  return `mailto:${address}`;
}

import fs from 'node:fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The eas.json profiles whose builds reach testers or the stores. */
const RELEASE_PROFILES = ['preview', 'production'];

/**
 * Why `address` cannot be a release build's server address, or undefined when it can. A phone
 * build without one talks to 127.0.0.1, the phone itself, and every call fails.
 */
export function releaseAddressProblem(address: string | undefined): string | undefined {
  if (!address?.trim()) return 'is not set';
  // The app uses the address as it is; URL() would forgive the spaces, the requests would not.
  if (/\s/.test(address)) return `"${address}" contains spaces`;
  const text = address;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `"${text}" is not an address`;
  }
  if (url.protocol !== 'https:') return `"${text}" is not an https address`;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const onThePhone =
    host === 'localhost' || host.endsWith('.localhost') || /^127\./.test(host) || host === '::1' || host === '0.0.0.0';
  if (onThePhone) return `"${text}" points at the phone itself`;
  return undefined;
}

/** The one line that stops a release build with an unusable address, or undefined. */
export function serverAddressRefusal(profile: string | undefined, address: string | undefined): string | undefined {
  if (!profile || !RELEASE_PROFILES.includes(profile)) return undefined;
  const problem = releaseAddressProblem(address);
  if (!problem) return undefined;
  return (
    `EXPO_PUBLIC_API_URL ${problem}: set it in eas.json's "${profile}" profile ` +
    'to the https address of your Torvane Auto server, e.g. https://api.example.com'
  );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // EAS Build names the eas.json profile; local runs (npm run mobile, the web build) have none.
  const refusal = serverAddressRefusal(process.env.EAS_BUILD_PROFILE, process.env.EXPO_PUBLIC_API_URL);
  if (refusal) {
    // Written at once: the build stops here, before a pipe would drain console.error's text.
    fs.writeSync(2, `${refusal}\n`);
    process.exit(1);
  }
  return config as ExpoConfig;
};

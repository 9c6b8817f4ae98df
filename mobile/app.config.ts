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

/** A build that reaches testers or the stores: an EAS profile, or the local command that makes one. */
export type ReleaseBuild = { profile: string } | { command: string };

/** The values given to a command-line option, as `--name value` or `--name=value`. */
function optionValues(args: readonly string[], ...names: string[]): string[] {
  const values: string[] = [];
  args.forEach((arg, index) => {
    for (const name of names) {
      if (arg === name && index + 1 < args.length) values.push(args[index + 1]);
      else if (arg.startsWith(`${name}=`)) values.push(arg.slice(name.length + 1));
    }
  });
  return values;
}

/**
 * The release build being configured, from EAS Build's profile or from the expo command that reads
 * this config (`argv` is that process's). Debug builds, `expo start` and the web export (served by
 * the server itself, so it needs no address) are none.
 */
export function releaseBuild(profile: string | undefined, argv: readonly string[]): ReleaseBuild | undefined {
  if (profile) return RELEASE_PROFILES.includes(profile) ? { profile } : undefined;
  const at = argv.findIndex((arg, index) => index >= 2 && !arg.startsWith('-'));
  if (at < 0) return undefined;
  const command = argv[at];
  const args = argv.slice(at + 1);
  if (command === 'export') {
    if (args.includes('--dev')) return undefined;
    const asked = optionValues(args, '--platform', '-p');
    const phones = asked.length === 0 || asked.includes('all') ? ['android', 'ios'] : asked.filter((p) => p !== 'web');
    return phones.length ? { command: `expo export --platform ${phones.join(',')}` } : undefined;
  }
  // Gradle and Xcode bundle the JavaScript this way for a release build only.
  if (command === 'export:embed') {
    return optionValues(args, '--dev').at(-1) === 'false' ? { command: 'expo export:embed --dev false' } : undefined;
  }
  if (command === 'run:android') {
    const variant = optionValues(args, '--variant').at(-1);
    return variant && /release/i.test(variant) ? { command: `expo run:android --variant ${variant}` } : undefined;
  }
  if (command === 'run:ios') {
    const configuration = optionValues(args, '--configuration').at(-1);
    return configuration && /release/i.test(configuration)
      ? { command: `expo run:ios --configuration ${configuration}` }
      : undefined;
  }
  return undefined;
}

/** The one line that stops a release build with an unusable address, or undefined. */
export function serverAddressRefusal(build: ReleaseBuild | undefined, address: string | undefined): string | undefined {
  if (!build) return undefined;
  const problem = releaseAddressProblem(address);
  if (!problem) return undefined;
  const where =
    'profile' in build
      ? `set it in eas.json's "${build.profile}" profile`
      : `${build.command} makes a release build; set it before running it`;
  return (
    `EXPO_PUBLIC_API_URL ${problem}: ${where} ` +
    'to the https address of your Torvane Auto server, e.g. https://api.example.com'
  );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // EAS Build names the eas.json profile; a local release build is told by the expo command.
  const build = releaseBuild(process.env.EAS_BUILD_PROFILE, process.argv);
  const refusal = serverAddressRefusal(build, process.env.EXPO_PUBLIC_API_URL);
  if (refusal) {
    // Written at once: the build stops here, before a pipe would drain console.error's text.
    fs.writeSync(2, `${refusal}\n`);
    process.exit(1);
  }
  return config as ExpoConfig;
};

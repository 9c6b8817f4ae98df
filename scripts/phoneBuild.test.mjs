// The phone release: what `expo prebuild` writes into the native projects (permissions, usage
// strings, versions, the splash), that a release build refuses an unusable server address, and that the app
// bundles for Android, iOS and the web with only the icon fonts it uses. Offline throughout: the
// native template is the one inside the installed expo package.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { repoRoot } from './webBuild.mjs';

const mobile = path.join(repoRoot, 'mobile');
const fromMobile = createRequire(path.join(mobile, 'package.json'));
const expoCli = fromMobile.resolve('expo/bin/cli');
const template = fromMobile.resolve('expo/template.tgz');
const { AndroidConfig } = fromMobile('expo/config-plugins');
const plist = createRequire(fromMobile.resolve('@expo/config-plugins/package.json'))('@expo/plist').default;
const appJson = JSON.parse(fs.readFileSync(path.join(mobile, 'app.json'), 'utf8'));
// sharp comes with the server; here it compares the splash pictures with the logo.
const sharp = createRequire(path.join(repoRoot, 'server', 'package.json'))('sharp');

const PHOTOS_TEXT = 'Torvane Auto uses your photo library to add pictures of converters and brand logos.';
/** What the app asks for on Android: the network, and the picture library up to Android 12. */
const ANDROID_ALLOWED = [
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // expo-image's loader (Glide) watches the connection to restart the pictures that failed
  // while it was down, and NetInfo tells the app the network is gone or back: what a bad signal
  // needs. A normal permission, never asked of the user.
  'android.permission.ACCESS_NETWORK_STATE',
];
/** Asked for by the template or a library, never used by the app: removed from the merged manifest. */
const ANDROID_BLOCKED = [
  // NetInfo's Wi-Fi details (its name, strength): the app asks only whether the server answers.
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

const offline = { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-phone-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

function expo(cwd, args, env = {}) {
  const result = spawnSync(process.execPath, [expoCli, ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ...offline, ...env },
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

const SKIPPED = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', '__tests__']);

/** A copy of the app that prebuild may write into, its app.json changed by `edit`. */
function projectCopy(name, edit = (config) => config) {
  const root = path.join(scratch, name);
  const project = path.join(root, 'mobile');
  fs.cpSync(mobile, project, { recursive: true, filter: (source) => !SKIPPED.has(path.basename(source)) });
  // The copy resolves packages where the workspace installed them.
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  if (fs.existsSync(path.join(mobile, 'node_modules'))) {
    fs.symlinkSync(path.join(mobile, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  }
  const config = edit(structuredClone(appJson));
  fs.writeFileSync(path.join(project, 'app.json'), JSON.stringify(config, null, 2));
  return project;
}

function prebuild(project) {
  const result = expo(project, ['prebuild', '--no-install', '--clean', '--template', template]);
  assert.equal(result.status, 0, result.output);
}

async function manifestPermissions(file) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => ({
    name: entry.$['android:name'],
    removed: entry.$['tools:node'] === 'remove',
  }));
}

/** Permissions the installed native libraries declare; gradle merges them into the app's. */
async function libraryPermissions() {
  const found = [];
  const folders = [path.join(repoRoot, 'node_modules'), path.join(mobile, 'node_modules')];
  for (const folder of folders.filter((f) => fs.existsSync(f))) {
    for (const entry of fs.readdirSync(folder)) {
      const names = entry.startsWith('@')
        ? fs.readdirSync(path.join(folder, entry)).map((n) => `${entry}/${n}`)
        : [entry];
      for (const name of names) {
        const file = path.join(folder, name, 'android', 'src', 'main', 'AndroidManifest.xml');
        if (!fs.existsSync(file)) continue;
        for (const permission of await manifestPermissions(file)) found.push({ ...permission, library: name });
      }
    }
  }
  return found;
}

/** Every way the prebuilt project asks for more (or other) than the app uses. */
async function permissionProblems(project, libraries) {
  const problems = [];
  const app = await manifestPermissions(path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  for (const { name } of app.filter((p) => !p.removed)) {
    if (!ANDROID_ALLOWED.includes(name)) problems.push(`the manifest asks for ${name}`);
  }
  for (const name of ANDROID_BLOCKED) {
    if (!removed.has(name)) problems.push(`the manifest does not block ${name}`);
  }
  for (const { name, library, removed: libraryRemoves } of libraries) {
    if (!libraryRemoves && !ANDROID_ALLOWED.includes(name) && !removed.has(name)) {
      problems.push(`${library} adds ${name} and the manifest does not block it`);
    }
  }
  const usage = Object.entries(readInfoPlist(project)).filter(([key]) => key.endsWith('UsageDescription'));
  for (const [key, text] of usage) {
    if (key !== 'NSPhotoLibraryUsageDescription') problems.push(`Info.plist carries ${key}`);
    else if (text !== PHOTOS_TEXT) problems.push(`Info.plist's photo library text is "${text}"`);
  }
  if (!usage.some(([key]) => key === 'NSPhotoLibraryUsageDescription')) {
    problems.push('Info.plist has no photo library text');
  }
  return problems;
}

function readInfoPlist(project) {
  const ios = path.join(project, 'ios');
  const app = fs.readdirSync(ios).find((entry) => fs.existsSync(path.join(ios, entry, 'Info.plist')));
  assert.ok(app, 'prebuild wrote no Info.plist');
  return plist.parse(fs.readFileSync(path.join(ios, app, 'Info.plist'), 'utf8'));
}

/** The splash plugin's settings in an app config. */
function splashSettings(config) {
  const entry = config.expo.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
  assert.ok(entry, 'app.json configures no expo-splash-screen');
  return entry[1];
}

/**
 * A picture's outline, small and grey, on the splash background with the margin around it cut:
 * the same logo at any size and padding gives nearly the same outline.
 */
async function outline(file, background) {
  return sharp(file)
    .flatten({ background })
    .trim({ threshold: 40 })
    .resize(12, 12, { fit: 'fill' })
    .greyscale()
    .raw()
    .toBuffer();
}

/** Every way the prebuilt splash differs from the app's logo on its splash background. */
async function splashProblems(project) {
  const { image, backgroundColor } = splashSettings(appJson);
  const logo = await outline(path.join(mobile, image), backgroundColor);
  const problems = [];
  const checkPicture = async (file, name) => {
    if (!fs.existsSync(file)) return problems.push(`${name} is missing`);
    const seen = await outline(file, backgroundColor);
    const difference = seen.reduce((sum, value, i) => sum + Math.abs(value - logo[i]), 0) / logo.length;
    // The logo resized differs by under 10 of 255; another picture by far more.
    if (difference > 25) problems.push(`${name} is not the app's logo`);
  };

  const res = path.join(project, 'android', 'app', 'src', 'main', 'res');
  const colors = fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
  const androidBackground = colors.match(/name="splashscreen_background">([^<]*)</)?.[1];
  if (androidBackground?.toLowerCase() !== backgroundColor.toLowerCase()) {
    problems.push(`Android's splash background is ${androidBackground}`);
  }
  const styles = fs.readFileSync(path.join(res, 'values', 'styles.xml'), 'utf8');
  if (!/name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(styles)) {
    problems.push("Android's splash theme shows no logo");
  }
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    await checkPicture(
      path.join(res, `drawable-${density}`, 'splashscreen_logo.png'),
      `Android's ${density} splash logo`,
    );
  }

  const ios = path.join(project, 'ios');
  const app = fs.readdirSync(ios).find((entry) => fs.existsSync(path.join(ios, entry, 'Info.plist')));
  const assets = path.join(ios, app, 'Images.xcassets');
  const colorFile = path.join(assets, 'SplashScreenBackground.colorset', 'Contents.json');
  if (fs.existsSync(colorFile)) {
    const { red, green, blue } = JSON.parse(fs.readFileSync(colorFile, 'utf8')).colors[0].color.components;
    const hex = `#${[red, green, blue]
      .map((c) =>
        Math.round(Number(c) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`;
    if (hex !== backgroundColor.toLowerCase()) problems.push(`iOS's splash background is ${hex}`);
  } else {
    problems.push("iOS's splash background colour is missing");
  }
  const logoSet = path.join(assets, 'SplashScreenLogo.imageset');
  const pictures = fs.existsSync(logoSet)
    ? JSON.parse(fs.readFileSync(path.join(logoSet, 'Contents.json'), 'utf8')).images.filter((entry) => entry.filename)
    : [];
  if (pictures.length === 0) problems.push("iOS's splash logo is missing");
  for (const { filename, scale } of pictures) {
    await checkPicture(path.join(logoSet, filename), `iOS's ${scale} splash logo`);
  }
  const storyboard = fs.readFileSync(path.join(ios, app, 'SplashScreen.storyboard'), 'utf8');
  if (!storyboard.includes('image="SplashScreenLogo"') || !storyboard.includes('name="SplashScreenBackground"')) {
    problems.push("iOS's launch screen shows neither the logo nor its background");
  }
  return problems;
}

describe('prebuild', () => {
  let project;
  let libraries;
  before(async () => {
    project = projectCopy('as-configured');
    prebuild(project);
    libraries = await libraryPermissions();
  });

  test('asks only for the permissions and usage strings the app uses', async () => {
    assert.deepEqual(await permissionProblems(project, libraries), []);
  });

  test('takes the versions and the interface style from the app config', () => {
    const info = readInfoPlist(project);
    assert.equal(info.CFBundleVersion, appJson.expo.ios.buildNumber);
    assert.equal(info.UIUserInterfaceStyle, 'Automatic');
    const gradle = fs.readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, new RegExp(`versionCode ${appJson.expo.android.versionCode}\\b`));
    // Android applies the style only through expo-system-ui's resource.
    const strings = fs.readFileSync(
      path.join(project, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
      'utf8',
    );
    assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>automatic</);
  });

  test('shows the logo on the splash background while the app starts', async () => {
    assert.deepEqual(await splashProblems(project), []);
  });

  test("catches a splash left to the template's defaults", async () => {
    const withoutSplash = projectCopy('no-splash', (config) => {
      config.expo.plugins = config.expo.plugins.filter((p) => !(Array.isArray(p) && p[0] === 'expo-splash-screen'));
      return config;
    });
    prebuild(withoutSplash);
    const problems = await splashProblems(withoutSplash);
    assert.ok(problems.includes("Android's splash background is #FFFFFF"), problems.join('\n'));
    assert.ok(problems.includes("Android's mdpi splash logo is not the app's logo"), problems.join('\n'));
    assert.ok(problems.includes("iOS's splash logo is missing"), problems.join('\n'));
  });

  test('catches a camera permission that comes back', async () => {
    const withCamera = projectCopy('camera-back', (config) => {
      const picker = config.expo.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-image-picker');
      delete picker[1].cameraPermission;
      config.expo.android.blockedPermissions = config.expo.android.blockedPermissions.filter(
        (p) => !p.endsWith('.CAMERA'),
      );
      return config;
    });
    prebuild(withCamera);
    const problems = await permissionProblems(withCamera, libraries);
    assert.ok(problems.includes('Info.plist carries NSCameraUsageDescription'), problems.join('\n'));
    assert.ok(problems.includes('the manifest does not block android.permission.CAMERA'), problems.join('\n'));
    assert.ok(problems.includes('expo-image-picker adds android.permission.CAMERA and the manifest does not block it'));
  });
});

/** Expects `result` to be the one-line refusal that starts with `refusal`. */
function assertRefused(result, refusal) {
  assert.notEqual(result.status, 0);
  assert.equal(result.output.trim().split('\n').length, 1, result.output);
  assert.ok(result.output.startsWith(refusal), result.output);
}

describe('a release build', () => {
  for (const [profile, address, refusal] of [
    ['production', undefined, 'EXPO_PUBLIC_API_URL is not set: set it in eas.json'],
    [
      'production',
      'http://api.torvane.example',
      'EXPO_PUBLIC_API_URL "http://api.torvane.example" is not an https address: set it in eas.json',
    ],
    ['production', 'https://api.torvane.example', undefined],
  ]) {
    test(`${profile} with ${address ?? 'no address'} is ${refusal ? 'refused' : 'configured'}`, () => {
      const env = { EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_API_URL: address ?? '' };
      const result = expo(mobile, ['config', '--type', 'public', '--json'], env);
      if (refusal) {
        assertRefused(result, refusal);
      } else {
        assert.equal(result.status, 0, result.output);
        assert.equal(JSON.parse(result.output).slug, appJson.expo.slug);
      }
    });
  }

  // Without EAS: a phone export, and the bundling step of Gradle's and Xcode's release builds
  // (what `expo run:android --variant release` and `expo run:ios --configuration Release` run).
  for (const [args, address, refusal] of [
    [
      ['export', '--platform', 'android'],
      'http://api.torvane.example',
      '"http://api.torvane.example" is not an https address',
    ],
    [['export', '--platform', 'ios'], undefined, 'is not set'],
    [
      [
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--entry-file',
        'index.ts',
        '--bundle-output',
        path.join(scratch, 'refused', 'index.android.bundle'),
      ],
      'https://127.0.0.1:8443',
      '"https://127.0.0.1:8443" points at the phone itself',
    ],
  ]) {
    test(`expo ${args.slice(0, 6).join(' ')} with ${address ?? 'no address'} is refused`, () => {
      const out = path.join(scratch, 'refused');
      const result = expo(mobile, [...args, ...(args[0] === 'export' ? ['--output-dir', out] : [])], {
        EXPO_PUBLIC_API_URL: address ?? '',
      });
      assertRefused(result, `EXPO_PUBLIC_API_URL ${refusal}: expo ${args[0]}`);
      assert.ok(!fs.existsSync(out), 'the refused export wrote files');
    });
  }
});

/** The icon font files the app's sources name, by file name. */
function fontsTheSourcesUse() {
  const used = new Set();
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__') walk(file);
      } else if (/\.tsx?$/.test(entry.name)) {
        const text = fs.readFileSync(file, 'utf8');
        for (const [, family] of text.matchAll(/from '@expo\/vector-icons\/(\w+)'/g)) {
          if (family !== 'createIconSet') used.add(`${family}.ttf`);
        }
        for (const [, font] of text.matchAll(/Fonts\/(\w+\.ttf)'/g)) used.add(font);
      }
    }
  };
  walk(path.join(mobile, 'src'));
  return used;
}

test('expo export bundles for android, ios and the web, with only the icon fonts the app uses, no crash reporter and no schema library', () => {
  const out = path.join(scratch, 'export');
  const args = ['export', '--platform', 'android', '--platform', 'ios', '--platform', 'web', '--output-dir', out];
  const result = expo(mobile, args, { EXPO_PUBLIC_API_URL: 'https://api.torvane.example', EXPO_PUBLIC_SENTRY_DSN: '' });
  assert.equal(result.status, 0, result.output);

  const fontDir = path.join(path.dirname(fromMobile.resolve('@expo/vector-icons/package.json')), 'build');
  const fontsDir = path.join(fontDir, 'vendor', 'react-native-vector-icons', 'Fonts');
  const fontByHash = new Map(
    fs.readdirSync(fontsDir).map((name) => {
      const hash = crypto
        .createHash('md5')
        .update(fs.readFileSync(path.join(fontsDir, name)))
        .digest('hex');
      return [hash, name];
    }),
  );
  const expected = [...fontsTheSourcesUse()].sort();
  assert.ok(expected.length > 0);

  const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  for (const platform of ['android', 'ios']) {
    const { bundle, assets } = metadata.fileMetadata[platform];
    assert.ok(fs.statSync(path.join(out, bundle)).size > 1_000_000, `${platform} bundle`);
    const fonts = assets
      .filter((asset) => asset.ext === 'ttf')
      .map((asset) => fontByHash.get(path.basename(asset.path)) ?? asset.path);
    assert.deepEqual(fonts.sort(), expected, `${platform} fonts`);
  }
  assert.match(fs.readFileSync(path.join(out, 'index.html'), 'utf8'), /<script src="\/_expo\/static\/js\/web\//);

  // Crash reports are off without EXPO_PUBLIC_SENTRY_DSN: Sentry's code is in no bundle or chunk.
  const scripts = fs.readdirSync(out, { recursive: true }).filter((file) => /\.(js|hbc)$/.test(file));
  assert.ok(scripts.length > 2);
  for (const file of scripts) {
    const text = fs.readFileSync(path.join(out, file), 'latin1');
    assert.doesNotMatch(text, /sentry/i, file);
    // The app takes the routes' methods and addresses, never the schemas (and zod) beside them.
    assert.doesNotMatch(text, /ZodError/, file);
  }
});

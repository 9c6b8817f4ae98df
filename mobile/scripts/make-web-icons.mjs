// Builds the web app's install icons from the app icons that make-logo.mjs draws:
//   mobile/public/icons/icon-192.png, icon-512.png              the logo on its square
//   mobile/public/icons/maskable-192.png, maskable-512.png      the logo inside the safe zone
//   mobile/public/icons/apple-touch-icon.png                    180 px, for iOS home screens
//
// Usage: node mobile/scripts/make-web-icons.mjs (after make-logo.mjs when the logo changes)

import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const MOBILE = join(dirname(fileURLToPath(import.meta.url)), '..');
const ICONS = join(MOBILE, 'public', 'icons');
// The icon's own background, the splash's dark slate.
const BACKGROUND = '#1e293b';

mkdirSync(ICONS, { recursive: true });
const icon = join(MOBILE, 'assets', 'icon.png');
// The adaptive foreground keeps the logo well inside the central circle a maskable icon may be cut to.
const foreground = join(MOBILE, 'assets', 'adaptive-icon.png');

async function write(source, size, name, flatten) {
  let image = sharp(source).resize(size, size, { kernel: 'lanczos3' });
  if (flatten) image = image.flatten({ background: BACKGROUND });
  await image.png({ compressionLevel: 9, adaptiveFiltering: false }).toFile(join(ICONS, name));
}

for (const size of [192, 512]) {
  await write(icon, size, `icon-${size}.png`, false);
  await write(foreground, size, `maskable-${size}.png`, true);
}
await write(icon, 180, 'apple-touch-icon.png', true);

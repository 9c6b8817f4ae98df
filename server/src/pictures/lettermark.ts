import crypto from 'node:crypto';
import sharp from 'sharp';
import { pictureEtag, type EncodedPicture } from './encodePicture.js';

const PALETTE = [
  '#1f4e79',
  '#7a2e2e',
  '#2e6b3a',
  '#5b3a7a',
  '#8a5a14',
  '#1d6b6b',
  '#44505c',
  '#8a2f5c',
  '#2f3f8a',
  '#6b6b1d',
];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The letters on a brand's tile: the initials of its first two words, a short name whole, else its first letter.
 * Only visible characters count; control, format, private and unassigned ones (which an SVG may
 * not even hold) separate words like blanks do.
 */
export function brandInitials(name: string): string {
  const words = name.split(/[^\p{L}\p{N}\p{M}\p{S}\p{P}]+|[-_/.&]+/u).filter(Boolean);
  const first = (word: string | undefined) => Array.from(word ?? '')[0] ?? '';
  const [one, two] = words;
  const letters =
    two !== undefined ? first(one) + first(two) : Array.from(one ?? '').length <= 3 ? (one ?? '') : first(one);
  return (letters || '?').toUpperCase();
}

/**
 * A brand logo of our own: the brand's initials on a coloured tile, the colour chosen from the
 * name, so no maker's trademark picture is ever needed. 400 by 300, as the app's logo tiles are 4:3.
 */
export async function lettermark(name: string): Promise<EncodedPicture> {
  const hash = crypto.createHash('sha256').update(name.trim().toLowerCase()).digest();
  const colour = PALETTE[(hash[0] ?? 0) % PALETTE.length] ?? '#44505c';
  const initials = escapeXml(brandInitials(name));
  const size = [190, 190, 150, 118][Math.min(3, Array.from(brandInitials(name)).length)] ?? 118;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300">
  <rect width="400" height="300" fill="#ffffff"/>
  <rect x="10" y="10" width="380" height="280" rx="48" fill="${colour}"/>
  <rect x="26" y="26" width="348" height="248" rx="36" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="6"/>
  <text x="200" y="150" dy="0.35em" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="700" font-size="${size}" fill="#ffffff" text-anchor="middle">${initials}</text>
</svg>`;
  const { data, info } = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer({ resolveWithObject: true });
  return { bytes: data, etag: pictureEtag(data), width: info.width, height: info.height };
}

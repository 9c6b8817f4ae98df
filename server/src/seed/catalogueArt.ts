import sharp from 'sharp';
import { pictureEtag, type EncodedPicture } from '../pictures/encodePicture.js';
import type { Random } from './catalogueRandom.js';

const BACKGROUNDS = ['#d9d4c7', '#c7d0d9', '#e3e0d8', '#bfc6b8', '#d8c9b8', '#cfd8dc', '#e8e2d0', '#b9c3c9'];
const METALS = [
  ['#f1f3f4', '#8d959c'],
  ['#dadfe3', '#6f787f'],
  ['#e9d8c4', '#8a6a4f'],
  ['#c9b49b', '#6b4f3a'],
  ['#e6e6e6', '#5f6368'],
  ['#d4c7b0', '#7d6b55'],
];

/**
 * A picture of a converter, drawn from scratch: a shell with inlet and outlet cones and pipes,
 * heat-shield ribs and a stamped plate, in varied colours, sizes and angles. 640 by 480.
 */
export function converterSvg(random: Random): string {
  const background = random.pick(BACKGROUNDS);
  const [light, dark] = random.pick(METALS) as [string, string];
  const bodyWidth = random.int(240, 340);
  const bodyHeight = random.int(110, 170);
  const round = random.chance(0.5);
  const angle = random.int(-18, 18);
  const x = 320 - bodyWidth / 2;
  const y = 240 - bodyHeight / 2;
  const cone = random.int(40, 70);
  const pipe = random.int(26, 40);
  const ribCount = random.int(3, 7);
  const ribs = Array.from({ length: ribCount }, (_, index) => {
    const ribX = x + ((index + 1) * bodyWidth) / (ribCount + 1);
    return `<line x1="${ribX}" y1="${y + 8}" x2="${ribX}" y2="${y + bodyHeight - 8}" stroke="${dark}" stroke-opacity="0.45" stroke-width="4"/>`;
  }).join('');
  const rust = Array.from({ length: random.int(0, 6) }, () => {
    const spotX = x + random.int(10, bodyWidth - 10);
    const spotY = y + random.int(10, bodyHeight - 10);
    return `<ellipse cx="${spotX}" cy="${spotY}" rx="${random.int(6, 22)}" ry="${random.int(4, 14)}" fill="#8b4a22" fill-opacity="${(0.2 + random.next() * 0.35).toFixed(2)}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
  <defs>
    <linearGradient id="shell" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="0.55" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient>
  </defs>
  <rect width="640" height="480" fill="${background}"/>
  <ellipse cx="320" cy="${240 + bodyHeight / 2 + 40}" rx="${bodyWidth / 2 + cone + 60}" ry="22" fill="#000" fill-opacity="0.12"/>
  <g transform="rotate(${angle} 320 240)">
    <rect x="${x - cone - 90}" y="${240 - pipe / 2}" width="${bodyWidth + 2 * cone + 180}" height="${pipe}" rx="${pipe / 2}" fill="url(#shell)"/>
    <polygon points="${x - cone},${240 - pipe / 2 - 4} ${x},${y + 10} ${x},${y + bodyHeight - 10} ${x - cone},${240 + pipe / 2 + 4}" fill="url(#shell)"/>
    <polygon points="${x + bodyWidth + cone},${240 - pipe / 2 - 4} ${x + bodyWidth},${y + 10} ${x + bodyWidth},${y + bodyHeight - 10} ${x + bodyWidth + cone},${240 + pipe / 2 + 4}" fill="url(#shell)"/>
    <rect x="${x}" y="${y}" width="${bodyWidth}" height="${bodyHeight}" rx="${round ? bodyHeight / 2 : 18}" fill="url(#shell)" stroke="${dark}" stroke-width="3"/>
    ${ribs}${rust}
    <rect x="${320 - 46}" y="${240 - 16}" width="92" height="32" rx="4" fill="${light}" stroke="${dark}" stroke-width="2"/>
    <line x1="${320 - 34}" y1="${240 - 4}" x2="${320 + 34}" y2="${240 - 4}" stroke="${dark}" stroke-width="3"/>
    <line x1="${320 - 34}" y1="${240 + 6}" x2="${320 + 14}" y2="${240 + 6}" stroke="${dark}" stroke-width="3"/>
  </g>
</svg>`;
}

/** A handful of converter pictures, rendered in parallel. */
export async function converterPictures(random: Random, count: number): Promise<EncodedPicture[]> {
  const svgs = Array.from({ length: count }, () => converterSvg(random));
  return Promise.all(
    svgs.map(async (svg) => {
      const { data, info } = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer({ resolveWithObject: true });
      return { bytes: data, etag: pictureEtag(data), width: info.width, height: info.height };
    }),
  );
}

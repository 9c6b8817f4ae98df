// Builds every logo artefact from logoShapes.mjs so the component, the Lottie
// intro and the PNGs can never drift apart:
//   mobile/src/ui/logoPaths.ts        shapes for the <Logo> component
//   mobile/assets/logo-animation.json  Lottie intro (lottie-web / dotLottie)
//   mobile/src/assets/logoBase64.ts    1000x450 RGBA PNG as a data URI
//   mobile/assets/icon.png, adaptive-icon.png, splash-icon.png, favicon.png
//   mobile/assets/placeholder.png      stand-in for products without pictures
//
// Usage: node mobile/scripts/make-logo.mjs
// Output is deterministic: same shapes in, same bytes out.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { logoShapes, LOGO_RED, LOGO_VIEW_BOX } from './logoShapes.mjs';

const MOBILE = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = (rel) => {
  const file = join(MOBILE, rel);
  mkdirSync(dirname(file), { recursive: true });
  return file;
};

const SHAPE_COUNT = 29;
if (logoShapes.length !== SHAPE_COUNT) {
  throw new Error(`logo must have ${SHAPE_COUNT} shapes, has ${logoShapes.length}`);
}
if (new Set(logoShapes.map((s) => s.id)).size !== SHAPE_COUNT) throw new Error('duplicate shape id');

const round2 = (n) => {
  const r = Math.round(n * 100) / 100;
  return Object.is(r, -0) ? 0 : r;
};

// ---------------------------------------------------------------------------
// SVG path data -> Lottie bezier shapes. logoShapes only emits absolute
// M/L/C/Z, so that is all we accept; anything else is a bug upstream.

function parsePath(d) {
  const tokens = d.match(/[MLCZ]|-?\d*\.?\d+(?:e-?\d+)?/gi) ?? [];
  const subpaths = [];
  let cur = null;
  let i = 0;
  const next = () => Number(tokens[i++]);
  while (i < tokens.length) {
    const cmd = tokens[i++];
    if (cmd === 'M') {
      cur = { pts: [[next(), next()]], inT: [[0, 0]], outT: [] };
      subpaths.push(cur);
    } else if (cmd === 'L') {
      cur.outT.push([0, 0]);
      cur.pts.push([next(), next()]);
      cur.inT.push([0, 0]);
    } else if (cmd === 'C') {
      const from = cur.pts[cur.pts.length - 1];
      const c1 = [next(), next()];
      const c2 = [next(), next()];
      const to = [next(), next()];
      cur.outT.push([c1[0] - from[0], c1[1] - from[1]]);
      cur.pts.push(to);
      cur.inT.push([c2[0] - to[0], c2[1] - to[1]]);
    } else if (cmd === 'Z') {
      const first = cur.pts[0];
      const last = cur.pts[cur.pts.length - 1];
      if (cur.pts.length > 1 && last[0] === first[0] && last[1] === first[1]) {
        // The closing segment is already drawn; fold its end into vertex 0.
        cur.pts.pop();
        cur.inT[0] = cur.inT.pop();
      } else {
        cur.outT.push([0, 0]); // Z draws a straight closing edge
      }
    } else {
      throw new Error(`unsupported path command ${cmd}`);
    }
  }
  for (const sp of subpaths) {
    if (sp.outT.length !== sp.pts.length) throw new Error('unclosed sub-path');
  }
  return subpaths;
}

function bbox(subpaths) {
  const xs = subpaths.flatMap((s) => s.pts.map((p) => p[0]));
  const ys = subpaths.flatMap((s) => s.pts.map((p) => p[1]));
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

// ---------------------------------------------------------------------------
// Lottie building blocks.

const r2v = (v) => (Array.isArray(v) ? v.map(round2) : round2(v));
const fixed = (k) => ({ a: 0, k: r2v(k) });
const dims = (v) => (Array.isArray(v) ? v.length : 1);

// Keyframe easing; handles are per dimension, as the After Effects exporter writes them.
const handles = (n, x, y) => ({ x: Array(n).fill(x), y: Array(n).fill(y) });
const EASE = {
  // Slide in: a slight pull-back before setting off, settling softly.
  slide: { o: [0.55, -0.3], i: [0.5, 1] },
  linear: { o: [0, 0], i: [1, 1] },
  smooth: { o: [0.42, 0], i: [0.58, 1] },
  spring: { o: [0.3, 0], i: [0.5, 1] },
};

// frames: [[t, value, easeName?], ...]; the last frame carries no easing.
function animated(frames) {
  const k = frames.map(([t, s, ease], idx) => {
    const kf = { t, s: r2v(Array.isArray(s) ? s : [s]) };
    if (idx < frames.length - 1) {
      const e = EASE[ease ?? 'smooth'];
      const n = dims(s);
      kf.o = handles(n, e.o[0], e.o[1]);
      kf.i = handles(n, e.i[0], e.i[1]);
    }
    return kf;
  });
  return { a: 1, k };
}

function transform({ p, a, s = [100, 100], r = 0, o = 100 }) {
  const prop = (v) => (v && typeof v === 'object' && 'a' in v ? v : fixed(v));
  return {
    ty: 'tr',
    nm: 'Transform',
    p: prop(p),
    a: prop(a),
    s: prop(s),
    r: prop(r),
    o: prop(o),
    sk: fixed(0),
    sa: fixed(0),
  };
}

function group(nm, items, tr) {
  return { ty: 'gr', nm, np: items.length + 1, cix: 2, bm: 0, it: [...items, tr], hd: false };
}

const WHITE = [1, 1, 1, 1];
const RED = [0.929, 0.11, 0.141, 1];

function shapeItems(shape) {
  const subpaths = parsePath(shape.d);
  const paths = subpaths.map((sp, k) => ({
    ty: 'sh',
    nm: `Path ${k + 1}`,
    ind: k,
    ks: { a: 0, k: { i: sp.inT.map(r2v), o: sp.outT.map(r2v), v: sp.pts.map(r2v), c: true } },
    hd: false,
  }));
  // Even-odd so letter counters and wheel centres stay open whatever the player.
  const fill = {
    ty: 'fl',
    nm: 'Fill',
    c: fixed(shape.fill === 'red' ? RED : WHITE),
    o: fixed(100),
    r: 2,
    bm: 0,
    hd: false,
  };
  return { items: [...paths, fill], box: bbox(subpaths) };
}

// ---------------------------------------------------------------------------
// Motion. Everything is at rest from frame 260 on; frame 300 is the last.

const OP = 300;
const ARRIVE = 220;
const OFFSTAGE = -2000; // logo units; with the 74.4% layer scale this is well past the left edge
// The two Os and both As roll in; the rest ride in squashed and spring up.
const ROLLERS = new Set(['letter-O1', 'letter-A1', 'letter-A2', 'letter-O2']);
const STREAK_TILT = { 'streak-1': 10, 'streak-2': 13, 'streak-3': 15 };
const STREAK_OVERSHOOT = 60;

function motion(shape, box, letterIndex) {
  const cx = (box.x0 + box.x1) / 2;
  const cy = (box.y0 + box.y1) / 2;
  const slideIn = (rest, dx) =>
    animated([
      [0, [rest[0] + dx, rest[1]], 'slide'],
      [ARRIVE, rest],
    ]);

  switch (shape.kind) {
    case 'car':
    case 'wedge': {
      // Pivot on the baseline; the whole car travels as one body.
      const rest = [cx, box.y1];
      return { a: rest, p: slideIn(rest, OFFSTAGE) };
    }
    case 'streak': {
      const rest = [cx, cy];
      return {
        a: rest,
        p: animated([
          [0, [cx + OFFSTAGE, cy], 'slide'],
          [200, [cx + STREAK_OVERSHOOT, cy], 'smooth'],
          [ARRIVE, rest],
        ]),
        r: animated([
          [0, 0, 'smooth'],
          [200, STREAK_TILT[shape.id], 'smooth'],
          [ARRIVE, 0],
        ]),
      };
    }
    case 'letter': {
      // Later letters start further back so the word closes up as it lands.
      const dx = OFFSTAGE - 36 * letterIndex;
      if (ROLLERS.has(shape.id)) {
        const rest = [cx, cy];
        return {
          a: rest,
          p: slideIn(rest, dx),
          r: animated([
            [0, -400, 'slide'],
            [ARRIVE, 0],
          ]),
        };
      }
      const rest = [cx, box.y1];
      return {
        a: rest,
        p: slideIn(rest, dx),
        s: animated([
          [0, [100, 50], 'linear'],
          [200, [100, 50], 'spring'],
          [210, [100, 112], 'smooth'],
          [ARRIVE, [100, 100]],
        ]),
      };
    }
    case 'tagline': {
      const rest = [cx, cy];
      return {
        a: rest,
        p: animated([
          [0, [cx, cy + 88], 'linear'],
          [190, [cx, cy + 88], 'smooth'],
          [250, rest],
        ]),
        o: animated([
          [0, 0, 'linear'],
          [ARRIVE, 0, 'smooth'],
          [260, 100],
        ]),
      };
    }
    default:
      throw new Error(`unknown kind ${shape.kind}`);
  }
}

const BLOCKS = [
  ['Car', 'car'],
  ['Streaks', 'streak'],
  ['Wedge', 'wedge'],
  ['Wordmark', 'letter'],
  ['Tagline', 'tagline'],
];

function buildAnimation() {
  const letterIds = logoShapes.filter((s) => s.kind === 'letter').map((s) => s.id);
  const still = transform({ p: [0, 0], a: [0, 0] });
  // Lottie paints the first item on top, SVG the last, so both lists are
  // reversed to keep the same stacking as the drawing.
  const blocks = BLOCKS.map(([nm, kind]) => {
    const groups = logoShapes
      .filter((s) => s.kind === kind)
      .map((shape) => {
        const { items, box } = shapeItems(shape);
        return group(shape.id, items, transform(motion(shape, box, letterIds.indexOf(shape.id))));
      })
      .reverse();
    return group(nm, groups, still);
  }).reverse();

  const layer = {
    ddd: 0,
    ind: 1,
    ty: 4,
    nm: 'Logo',
    sr: 1,
    ks: {
      o: fixed(100),
      r: fixed(0),
      p: fixed([1000, 1000, 0]),
      a: fixed([500, 225, 0]),
      s: fixed([74.4, 74.4, 100]),
    },
    ao: 0,
    shapes: [group('Torvane Auto', blocks, still)],
    ip: 0,
    op: OP,
    st: 0,
    bm: 0,
  };
  return {
    v: '5.5.2',
    fr: 100,
    ip: 0,
    op: OP,
    w: 2000,
    h: 2000,
    nm: 'Torvane Auto logo',
    ddd: 0,
    assets: [],
    layers: [layer],
    markers: [],
  };
}

// Sanity pass over our own output: every animated property must come to rest
// at its still value by the last frame, or the intro would end on a jolt.
function checkAnimation(anim) {
  let fills = 0;
  const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
  const walk = (node) => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (!node || typeof node !== 'object') return;
    if (node.ty === 'fl') fills++;
    if (node.ty === 'tr') {
      const last = (prop) => (prop.a === 1 ? prop.k[prop.k.length - 1].s : prop.k);
      const ok =
        same(r2v([].concat(last(node.p))), r2v([].concat(last(node.a)))) &&
        same([].concat(last(node.s)), [100, 100]) &&
        same([].concat(last(node.r)), [0]) &&
        same([].concat(last(node.o)), [100]);
      if (!ok) throw new Error('a group does not end at its rest transform');
      for (const key of ['p', 'a', 's', 'r', 'o']) {
        if (node[key].a === 1 && node[key].k[node[key].k.length - 1].t > OP) throw new Error('keyframe past op');
      }
    }
    Object.values(node).forEach(walk);
  };
  walk(anim.layers);
  if (fills !== SHAPE_COUNT) throw new Error(`expected ${SHAPE_COUNT} fills, found ${fills}`);
}

// ---------------------------------------------------------------------------
// Raster output.

function logoSvgBody(text, red) {
  return logoShapes
    .map((s) => `<path d="${s.d}" fill="${s.fill === 'red' ? red : text}" fill-rule="evenodd"/>`)
    .join('');
}

// The logo scaled to `width` and centred on a size x size square.
function squareSvg(size, width, text, background) {
  const scale = width / 1000;
  const tx = (size - width) / 2;
  const ty = (size - 450 * scale) / 2;
  const bg = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `${bg}<g transform="translate(${round2(tx)} ${round2(ty)}) scale(${scale})">${logoSvgBody(text, LOGO_RED)}</g></svg>`
  );
}

async function png(svg) {
  return sharp(Buffer.from(svg)).ensureAlpha().png({ compressionLevel: 9, adaptiveFiltering: false }).toBuffer();
}

// Read the header straight from the bytes: this is what the app will decode.
function ihdr(buf) {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!sig.every((b, i) => buf[i] === b) || buf.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a PNG');
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20), bitDepth: buf[24], colourType: buf[25] };
}

// Every bitmap we ship is 8-bit RGBA; anything else means sharp or the SVG changed under us.
async function renderPng(name, svg, size) {
  const buf = await png(svg);
  const h = ihdr(buf);
  if (h.width !== size[0] || h.height !== size[1] || h.bitDepth !== 8 || h.colourType !== 6) {
    throw new Error(`${name}: got ${h.width}x${h.height} depth ${h.bitDepth} type ${h.colourType}`);
  }
  return buf;
}

async function writePng(rel, svg, size) {
  writeFileSync(out(rel), await renderPng(rel, svg, size));
}

const DARK_TEXT = '#0f172a';
const LIGHT_TEXT = '#e5e7eb';
const ICON_BG = '#1e293b';

function placeholderSvg() {
  // A framed picture: mountains and a sun, no words, so it suits any locale.
  const glyph = '#94a3b8';
  const frame = 'M 270 170 L 530 170 L 530 430 L 270 430 Z M 292 192 L 292 408 L 508 408 L 508 192 Z';
  const hills = 'M 308 392 L 372 300 L 414 352 L 446 318 L 492 392 Z';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">' +
    '<rect width="800" height="600" fill="#e2e8f0"/>' +
    `<path d="${frame}" fill="${glyph}" fill-rule="evenodd"/>` +
    `<path d="${hills}" fill="${glyph}"/>` +
    `<circle cx="452" cy="250" r="24" fill="${glyph}"/>` +
    '</svg>'
  );
}

// ---------------------------------------------------------------------------

function logoPathsTs() {
  const rows = logoShapes
    .map((s) => `  {\n    id: '${s.id}',\n    kind: '${s.kind}',\n    fill: '${s.fill}',\n    d: '${s.d}',\n  },`)
    .join('\n');
  return `// Generated by mobile/scripts/make-logo.mjs from mobile/scripts/logoShapes.mjs.
// Do not edit by hand: change the shapes there and re-run the script.

export type LogoShapeKind = 'car' | 'streak' | 'wedge' | 'letter' | 'tagline';

export interface LogoShape {
  readonly id: string;
  readonly kind: LogoShapeKind;
  /** 'text' takes the theme's text colour, 'red' is always LOGO_RED. */
  readonly fill: 'text' | 'red';
  /** SVG path data in the LOGO_VIEW_BOX coordinate space. */
  readonly d: string;
}

export const LOGO_VIEW_BOX = '${LOGO_VIEW_BOX}';
export const LOGO_RED = '${LOGO_RED}';

export const logoPaths: readonly LogoShape[] = [
${rows}
];
`;
}

async function main() {
  writeFileSync(out('src/ui/logoPaths.ts'), logoPathsTs());

  const anim = buildAnimation();
  checkAnimation(anim);
  writeFileSync(out('assets/logo-animation.json'), JSON.stringify(anim));

  const logoSvg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="450" viewBox="${LOGO_VIEW_BOX}">` +
    `${logoSvgBody(DARK_TEXT, LOGO_RED)}</svg>`;
  const logo = await renderPng('logoBase64', logoSvg, [1000, 450]);
  const meta = await sharp(logo).metadata();
  if (meta.width !== 1000 || meta.height !== 450 || !meta.hasAlpha || meta.channels !== 4) {
    throw new Error('logo PNG is not 1000x450 RGBA');
  }
  writeFileSync(
    out('src/assets/logoBase64.ts'),
    `// Generated by mobile/scripts/make-logo.mjs: the logo as a 1000x450 RGBA PNG,\n` +
      `// for places that need a bitmap (printed PDFs, share sheets). Do not edit by hand.\n` +
      `export const logoBase64 = "data:image/png;base64,${logo.toString('base64')}";\n`,
  );
  if (process.env.LOGO_PREVIEW) writeFileSync(process.env.LOGO_PREVIEW, logo);

  // Expo icon. Android's adaptive foreground must sit inside the central
  // 66% circle (about 676 px here), so that logo is kept to 560 px wide.
  await writePng('assets/icon.png', squareSvg(1024, 860, LIGHT_TEXT, ICON_BG), [1024, 1024]);
  await writePng('assets/adaptive-icon.png', squareSvg(1024, 560, LIGHT_TEXT), [1024, 1024]);
  await writePng('assets/splash-icon.png', squareSvg(1024, 940, LIGHT_TEXT), [1024, 1024]);
  await writePng('assets/favicon.png', squareSvg(48, 44, LIGHT_TEXT, ICON_BG), [48, 48]);
  await writePng('assets/placeholder.png', placeholderSvg(), [800, 600]);
}

await main();

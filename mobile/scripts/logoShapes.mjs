// The Torvane Auto logo, as one list of filled shapes in a 1000 x 450 box.
// Everything else (the React component, the Lottie intro, the PNGs and app
// icons) is generated from this list by make-logo.mjs, so edit the artwork
// here and re-run the generator; never hand-edit the generated files.
//
// The 29 shapes, in drawing order (later shapes paint over earlier ones):
//   car      7  roof swoosh, sill line, side glass, rear wheel, front wheel,
//               headlight, mirror
//   streak   3  red speed streaks top left
//   wedge    1  red wedge along the flank
//   letter  11  T O R V A N E  A U T O, one shape per letter
//   tagline  7  "catalytic converter" by syllable: ca ta ly tic con ver ter
//   total   29
//
// Every `d` uses only absolute M, L, C and Z so the Lottie converter stays
// tiny. Sub-paths are wound alternately by nesting depth (outer clockwise,
// holes anticlockwise), so non-zero and even-odd fill rules agree.

// ---------------------------------------------------------------------------
// Path helpers. A sub-path is { start: [x, y], segs: [{ to, c1?, c2? }] } and
// is always closed.

const round2 = (n) => {
  const r = Math.round(n * 100) / 100;
  return Object.is(r, -0) ? 0 : r;
};
const num = (n) => String(round2(n));
const pt = (p) => `${num(p[0])} ${num(p[1])}`;

function polygon(points) {
  return { start: points[0], segs: points.slice(1).map((to) => ({ to })) };
}

// Quarter-circle cubic handle length.
const KAPPA = 0.5522847498;

function circle(cx, cy, r) {
  const k = r * KAPPA;
  return {
    start: [cx + r, cy],
    segs: [
      { c1: [cx + r, cy + k], c2: [cx + k, cy + r], to: [cx, cy + r] },
      { c1: [cx - k, cy + r], c2: [cx - r, cy + k], to: [cx - r, cy] },
      { c1: [cx - r, cy - k], c2: [cx - k, cy - r], to: [cx, cy - r] },
      { c1: [cx + k, cy - r], c2: [cx + r, cy - k], to: [cx + r, cy] },
    ],
  };
}

function cubicAt(p0, c1, c2, p1, t) {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return [a * p0[0] + b * c1[0] + c * c2[0] + d * p1[0], a * p0[1] + b * c1[1] + c * c2[1] + d * p1[1]];
}

// Flattened outline, only used for winding and containment tests.
function flatten(sp) {
  const out = [sp.start];
  let cur = sp.start;
  for (const s of sp.segs) {
    if (s.c1) {
      for (let i = 1; i <= 8; i++) out.push(cubicAt(cur, s.c1, s.c2, s.to, i / 8));
    } else {
      out.push(s.to);
    }
    cur = s.to;
  }
  return out;
}

function signedArea(poly) {
  let a = 0;
  for (let i = 0; i < poly.length; i++) {
    const [x0, y0] = poly[i];
    const [x1, y1] = poly[(i + 1) % poly.length];
    a += x0 * y1 - x1 * y0;
  }
  return a / 2;
}

function contains(poly, [x, y]) {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function reverse(sp) {
  const pts = [sp.start, ...sp.segs.map((s) => s.to)];
  const segs = [];
  for (let k = sp.segs.length - 1; k >= 0; k--) {
    const s = sp.segs[k];
    segs.push(s.c1 ? { c1: s.c2, c2: s.c1, to: pts[k] } : { to: pts[k] });
  }
  return { start: pts[pts.length - 1], segs };
}

function toD(subpaths) {
  const flat = subpaths.map(flatten);
  return subpaths
    .map((sp, i) => {
      const depth = flat.filter((f, j) => j !== i && contains(f, sp.start)).length;
      const wantPositive = depth % 2 === 0;
      const oriented = signedArea(flat[i]) > 0 === wantPositive ? sp : reverse(sp);
      const body = oriented.segs
        .map((s) => (s.c1 ? `C ${pt(s.c1)} ${pt(s.c2)} ${pt(s.to)}` : `L ${pt(s.to)}`))
        .join(' ');
      return `M ${pt(oriented.start)} ${body} Z`;
    })
    .join(' ');
}

const mapSub = (sp, f) => ({
  start: f(sp.start),
  segs: sp.segs.map((s) => (s.c1 ? { c1: f(s.c1), c2: f(s.c2), to: f(s.to) } : { to: f(s.to) })),
});

// ---------------------------------------------------------------------------
// Stroked centre lines. The car is line art; drawing it as a sampled centre
// line offset to both sides keeps its weight even (or tapered) without
// hand-tuning two parallel curves.

function sampleCubic(p0, c1, c2, p1, n = 96) {
  const out = [];
  for (let i = 1; i <= n; i++) out.push(cubicAt(p0, c1, c2, p1, i / n));
  return out;
}

function sampleArc(cx, cy, r, a0, a1, stepDeg = 1) {
  const n = Math.max(2, Math.ceil(Math.abs(a1 - a0) / stepDeg));
  const out = [];
  for (let i = 1; i <= n; i++) {
    const a = ((a0 + ((a1 - a0) * i) / n) * Math.PI) / 180;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return out;
}

// Ramer-Douglas-Peucker: straight runs collapse to two points, curves keep
// just enough points to stay within `tol` units.
function simplify(pts, tol) {
  if (pts.length < 3) return pts;
  const [ax, ay] = pts[0];
  const [bx, by] = pts[pts.length - 1];
  const len = Math.hypot(bx - ax, by - ay) || 1;
  let best = -1;
  let bestD = 0;
  for (let i = 1; i < pts.length - 1; i++) {
    const d = Math.abs((bx - ax) * (ay - pts[i][1]) - (ax - pts[i][0]) * (by - ay)) / len;
    if (d > bestD) {
      bestD = d;
      best = i;
    }
  }
  if (bestD <= tol) return [pts[0], pts[pts.length - 1]];
  return [...simplify(pts.slice(0, best + 1), tol).slice(0, -1), ...simplify(pts.slice(best), tol)];
}

function dedupe(pts) {
  return pts.filter((p, i) => i === 0 || Math.hypot(p[0] - pts[i - 1][0], p[1] - pts[i - 1][1]) > 0.05);
}

// `width(u)` gives the full line width at arc-length fraction u (0..1).
function stroke(centre, width) {
  const pts = dedupe(centre);
  const lens = [0];
  for (let i = 1; i < pts.length; i++) {
    lens.push(lens[i - 1] + Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]));
  }
  const total = lens[lens.length - 1];
  const normal = (a, b) => {
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const l = Math.hypot(dx, dy);
    return [-dy / l, dx / l];
  };
  const left = [];
  const right = [];
  for (let i = 0; i < pts.length; i++) {
    const n0 = normal(pts[Math.max(0, i - 1)], pts[Math.max(1, i)]);
    const n1 = normal(pts[Math.min(pts.length - 2, i)], pts[Math.min(pts.length - 1, i + 1)]);
    let mx = n0[0] + n1[0];
    let my = n0[1] + n1[1];
    const ml = Math.hypot(mx, my);
    mx /= ml;
    my /= ml;
    // Mitre: push corners out so both edges stay parallel to the centre line.
    const half = width(lens[i] / total) / 2 / (mx * n0[0] + my * n0[1]);
    left.push([pts[i][0] + mx * half, pts[i][1] + my * half]);
    right.push([pts[i][0] - mx * half, pts[i][1] - my * half]);
  }
  const outline = dedupe([...simplify(left, 0.2), ...simplify(right, 0.2).reverse()]);
  const first = outline[0];
  const last = outline[outline.length - 1];
  if (Math.hypot(first[0] - last[0], first[1] - last[1]) <= 0.05) outline.pop();
  return polygon(outline);
}

// Tapered to points at both ends, fullest at `peak` (0..1).
const taper = (max, peak) => (u) => {
  const v = u < peak ? u / peak : (1 - u) / (1 - peak);
  return max * Math.sin((Math.max(0, v) * Math.PI) / 2) ** 0.6;
};

// ---------------------------------------------------------------------------
// Car, facing right. The wheels stand on y = 244.

const REAR_WHEEL = [330, 208];
const FRONT_WHEEL = [800, 208];
const WHEEL_R = 36;
const ARCH_R = 48;

function roofSwoosh() {
  const p0 = [206, 140];
  const p1 = [540, 52];
  const p2 = [722, 108];
  const p3 = [986, 150];
  const centre = [
    p0,
    ...sampleCubic(p0, [300, 96], [420, 52], p1),
    ...sampleCubic(p1, [610, 52], [660, 84], p2),
    ...sampleCubic(p2, [800, 122], [920, 124], p3),
  ];
  return stroke(centre, taper(20, 0.42));
}

// A wheel arch rising off the sill at y, with small fillets where it meets
// the sill: a sharp corner there would fold the line's inner edge over itself.
function arch(cx, y, r, fillet = 8) {
  const d = Math.sqrt((r + fillet) ** 2 - fillet ** 2);
  const phi = (Math.atan2(fillet, d) * 180) / Math.PI;
  return [
    ...sampleArc(cx - d, y - fillet, fillet, 90, phi),
    ...sampleArc(cx, y, r, 180 + phi, 360 - phi),
    ...sampleArc(cx + d, y - fillet, fillet, 180 - phi, 90),
  ];
}

function sillLine() {
  const y = REAR_WHEEL[1];
  const centre = [
    [214, 154],
    [230, y],
    ...arch(REAR_WHEEL[0], y, ARCH_R),
    ...arch(FRONT_WHEEL[0], y, ARCH_R),
    [952, y],
    [980, 166],
  ];
  return stroke(centre, () => 12);
}

function sideGlass() {
  // Two panes split by a slim B-pillar, tucked under the roof line.
  const rear = {
    start: [396, 118],
    segs: [{ c1: [440, 96], c2: [496, 78], to: [560, 74] }, { to: [566, 118] }],
  };
  const front = {
    start: [578, 74],
    segs: [{ c1: [624, 76], c2: [656, 92], to: [686, 118] }, { to: [584, 118] }],
  };
  return [rear, front];
}

function wheel([cx, cy]) {
  return [circle(cx, cy, WHEEL_R), circle(cx, cy, WHEEL_R - 11), circle(cx, cy, 11)];
}

// ---------------------------------------------------------------------------
// Wordmark: heavy blocky capitals on a W x H cell, stroke S, slanted forward.

const CAP = { W: 72, H: 106, S: 25 };

// One outline per line reads better than one point per line.
// prettier-ignore
function capital(ch) {
  const { W, H, S } = CAP;
  const m = W / 2;
  switch (ch) {
    case 'T':
      return [
        polygon([[0, 0], [W, 0], [W, S], [m + S / 2, S], [m + S / 2, H], [m - S / 2, H], [m - S / 2, S], [0, S]]),
      ];
    case 'O': {
      const c = 22;
      const h = c - S * Math.tan(Math.PI / 8);
      return [
        polygon([[c, 0], [W - c, 0], [W, c], [W, H - c], [W - c, H], [c, H], [0, H - c], [0, c]]),
        polygon([[S + h, S], [W - S - h, S], [W - S, S + h], [W - S, H - S - h], [W - S - h, H - S], [S + h, H - S], [S, H - S - h], [S, S + h]]),
      ];
    }
    case 'R': {
      const c = 22;
      const h = c - S * Math.tan(Math.PI / 8);
      const bar = 46; // top of the middle bar
      return [
        polygon([[0, 0], [W - c, 0], [W, c], [W, bar + 2], [W - 10, bar + S / 2 + 2], [W, bar + S + 2], [W, H], [W - S, H], [W - S, bar + S], [S, bar + S], [S, H], [0, H]]),
        polygon([[S, S], [W - S - h, S], [W - S, S + h], [W - S, bar], [S, bar]]),
      ];
    }
    case 'V': {
      const t = 26; // horizontal thickness of each arm
      return [
        polygon([[0, 0], [t, 0], [m, H - 36], [W - t, 0], [W, 0], [m + 14, H], [m - 14, H]]),
      ];
    }
    case 'A': {
      const c = 30;
      const k = c + S * Math.SQRT2;
      const bar = 56; // bottom of the counter
      return [
        polygon([[0, H], [0, c], [c, 0], [W - c, 0], [W, c], [W, H], [W - S, H], [W - S, bar + S], [S, bar + S], [S, H]]),
        // Counter top runs parallel to the chamfers (x + y = k), meeting in a point.
        polygon([[S, bar], [S, k - S], [m, k - m], [W - S, k - S], [W - S, bar]]),
      ];
    }
    case 'N': {
      const d = 24; // vertical drop of the diagonal above the right stem's foot
      return [
        polygon([[0, 0], [S, 0], [W - S, H - S - d - 8], [W - S, 0], [W, 0], [W, H], [W - S, H], [S, S + d + 8], [S, H], [0, H]]),
      ];
    }
    case 'E': {
      const mid = H / 2 - S / 2;
      return [
        polygon([[0, 0], [W, 0], [W, S], [S, S], [S, mid], [W - 10, mid], [W - 10, mid + S], [S, mid + S], [S, H - S], [W, H - S], [W, H], [0, H]]),
      ];
    }
    case 'U': {
      const c = 18;
      return [
        polygon([[0, 0], [S, 0], [S, H - S], [W - S, H - S], [W - S, 0], [W, 0], [W, H - c], [W - c, H], [c, H], [0, H - c]]),
      ];
    }
    default:
      throw new Error(`no capital for ${ch}`);
  }
}

// ---------------------------------------------------------------------------
// Tagline: small blocky lowercase on an x-height of X, stroke s.

const LOW = { X: 26, s: 6, asc: 9, desc: 9 };

// One outline per line reads better than one point per line.
// prettier-ignore
function lower(ch) {
  const { X, s, asc, desc } = LOW;
  const w = 19;
  switch (ch) {
    case 'c':
      return {
        w,
        subs: [
          polygon([[0, 0], [w, 0], [w, s], [s, s], [s, X - s], [w, X - s], [w, X], [0, X]]),
        ],
      };
    case 'a': {
      const b = 10; // top of the bowl
      return {
        w,
        subs: [
          polygon([[0, 0], [w, 0], [w, X], [0, X], [0, b], [w - s, b], [w - s, s], [0, s]]),
          polygon([[s, b + s], [w - s, b + s], [w - s, X - s], [s, X - s]]),
        ],
      };
    }
    case 't': {
      const tw = 15;
      const a = 3;
      return {
        w: tw,
        subs: [
          polygon([[a, -asc], [a + s, -asc], [a + s, 0], [tw, 0], [tw, s], [a + s, s], [a + s, X - s], [tw, X - s], [tw, X], [a, X], [a, s], [0, s], [0, 0], [a, 0]]),
        ],
      };
    }
    case 'l':
      return {
        w: s,
        subs: [
          polygon([[0, -asc - 2], [s, -asc - 2], [s, X], [0, X]]),
        ],
      };
    case 'i':
      return {
        w: s,
        subs: [
          polygon([[0, 0], [s, 0], [s, X], [0, X]]),
          polygon([[0, -asc - 2], [s, -asc - 2], [s, -asc - 2 + s], [0, -asc - 2 + s]]),
        ],
      };
    case 'y': {
      const b = 17; // bottom of the cup
      return {
        w,
        subs: [
          polygon([[0, 0], [s, 0], [s, b - s], [w - s, b - s], [w - s, 0], [w, 0], [w, X + desc], [0, X + desc], [0, X + desc - s], [w - s, X + desc - s], [w - s, b], [0, b]]),
        ],
      };
    }
    case 'o':
      return {
        w,
        subs: [
          polygon([[0, 0], [w, 0], [w, X], [0, X]]),
          polygon([[s, s], [w - s, s], [w - s, X - s], [s, X - s]]),
        ],
      };
    case 'n':
      return {
        w,
        subs: [
          polygon([[0, 0], [w, 0], [w, X], [w - s, X], [w - s, s], [s, s], [s, X], [0, X]]),
        ],
      };
    case 'v': {
      const t = 7;
      return {
        w,
        subs: [
          polygon([[0, 0], [t, 0], [w / 2, X - 9], [w - t, 0], [w, 0], [w / 2 + 4, X], [w / 2 - 4, X]]),
        ],
      };
    }
    case 'e': {
      const b = 14; // bottom of the upper counter's bar
      return {
        w,
        subs: [
          polygon([[0, 0], [w, 0], [w, b], [s, b], [s, X - s], [w, X - s], [w, X], [0, X]]),
          polygon([[s, s], [w - s, s], [w - s, b - s], [s, b - s]]),
        ],
      };
    }
    case 'r': {
      const rw = 14;
      return {
        w: rw,
        subs: [
          polygon([[0, 0], [rw, 0], [rw, s], [s, s], [s, X], [0, X]]),
        ],
      };
    }
    default:
      throw new Error(`no lowercase for ${ch}`);
  }
}

// ---------------------------------------------------------------------------
// Layout.

const SLANT = Math.tan((10 * Math.PI) / 180);
// Lean forward about the baseline so the type shares the car's motion.
const slanted =
  (baseline) =>
  ([x, y]) => [x + (baseline - y) * SLANT, y];
const shifted =
  (dx, dy) =>
  ([x, y]) => [x + dx, y + dy];

function wordmark() {
  const top = 266;
  const gap = 12;
  const space = 34;
  const words = ['TORVANE', 'AUTO'];
  const slantExtra = CAP.H * SLANT;
  const width = 11 * CAP.W + 9 * gap + space + slantExtra;
  let x = 500 - width / 2;
  const out = [];
  const counts = {};
  words.forEach((word, wi) => {
    if (wi > 0) x += space - gap;
    for (const ch of word) {
      counts[ch] = (counts[ch] ?? 0) + 1;
      const place = shifted(x, top);
      const lean = slanted(top + CAP.H);
      out.push({
        id: `letter-${ch}${counts[ch]}`,
        kind: 'letter',
        d: toD(capital(ch).map((sp) => mapSub(mapSub(sp, place), lean))),
        fill: 'text',
      });
      x += CAP.W + gap;
    }
  });
  return out;
}

function tagline() {
  const top = 398;
  const gap = 8;
  const space = 22;
  const syllables = [
    ['ca', 'ta', 'ly', 'tic'],
    ['con', 'ver', 'ter'],
  ];
  const advance = (str) => [...str].reduce((sum, ch) => sum + lower(ch).w + gap, 0);
  const letters = syllables.map((w) => w.join('')).join('');
  const width = advance(letters) - 2 * gap + space + LOW.X * SLANT;
  let x = 500 - width / 2;
  const out = [];
  syllables.forEach((word, wi) => {
    if (wi > 0) x += space - gap;
    for (const syl of word) {
      const subs = [];
      for (const ch of syl) {
        const g = lower(ch);
        const place = shifted(x, top);
        const lean = slanted(top + LOW.X);
        for (const sp of g.subs) subs.push(mapSub(mapSub(sp, place), lean));
        x += g.w + gap;
      }
      out.push({ id: `tagline-${syl}`, kind: 'tagline', d: toD(subs), fill: 'text' });
    }
  });
  return out;
}

// Speed streaks end just short of the fastback so they read as air coming
// off the roof; the wedge stays clear of both wheel arches.
// prettier-ignore
const streaks = [
  polygon([[96, 60], [364, 60], [348, 72], [120, 72]]),
  polygon([[54, 88], [288, 88], [270, 101], [80, 101]]),
  polygon([[20, 116], [230, 116], [212, 129], [46, 129]]),
];
// prettier-ignore
const WEDGE = polygon([[256, 126], [880, 146], [268, 146]]);
// prettier-ignore
const HEADLIGHT = polygon([[904, 146], [946, 152], [938, 162], [898, 157]]);
// prettier-ignore
const MIRROR = polygon([[700, 110], [724, 104], [730, 114], [708, 120]]);

/** @type {ReadonlyArray<{ id: string; kind: 'car' | 'streak' | 'wedge' | 'letter' | 'tagline'; d: string; fill: 'text' | 'red' }>} */
export const logoShapes = [
  { id: 'car-roof', kind: 'car', d: toD([roofSwoosh()]), fill: 'text' },
  { id: 'car-sill', kind: 'car', d: toD([sillLine()]), fill: 'text' },
  { id: 'car-glass', kind: 'car', d: toD(sideGlass()), fill: 'text' },
  { id: 'car-wheel-rear', kind: 'car', d: toD(wheel(REAR_WHEEL)), fill: 'text' },
  { id: 'car-wheel-front', kind: 'car', d: toD(wheel(FRONT_WHEEL)), fill: 'text' },
  { id: 'car-headlight', kind: 'car', d: toD([HEADLIGHT]), fill: 'text' },
  { id: 'car-mirror', kind: 'car', d: toD([MIRROR]), fill: 'text' },
  ...streaks.map((sp, i) => ({ id: `streak-${i + 1}`, kind: 'streak', d: toD([sp]), fill: 'red' })),
  { id: 'wedge', kind: 'wedge', d: toD([WEDGE]), fill: 'red' },
  ...wordmark(),
  ...tagline(),
];

export const LOGO_VIEW_BOX = '0 0 1000 450';
export const LOGO_RED = '#ED1C24';

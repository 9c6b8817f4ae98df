/*
 * Checks the logo's animation and its embedded PNG against fixed expectations and against the
 * shape list in logoPaths. The animation is walked as untyped JSON: collect gathers the nodes that
 * match a test, and the cases then compare their counts, names, keyframes and final values. The
 * PNG is decoded only as far as its header.
 */
import { logoBase64 } from '../../assets/logoBase64';
import { logoPaths } from '../logoPaths';

// The generated artefacts are checked in; these checks catch a stale or
// hand-edited file, or a generator change that players would reject.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

// Read as plain data, without a JSON module import, so the raw file is what gets checked.
const animation: JsonObject = require('../../../assets/logo-animation.json');

const isObject = (v: Json | undefined): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Walks depth first and shares one `found` array through the recursion. A matching node's children
 * are searched too, so nested matches are counted as well.
 */
function collect(node: Json, pick: (o: JsonObject) => boolean, found: JsonObject[] = []): JsonObject[] {
  if (Array.isArray(node)) node.forEach((n) => collect(n, pick, found));
  else if (isObject(node)) {
    if (pick(node)) found.push(node);
    Object.values(node).forEach((n) => collect(n, pick, found));
  }
  return found;
}

describe('logo animation', () => {
  const layers = animation.layers as Json[];

  it('has the canvas and timing the players expect', () => {
    expect([animation.v, animation.fr, animation.ip, animation.op, animation.w, animation.h]).toEqual([
      '5.5.2',
      100,
      0,
      300,
      2000,
      2000,
    ]);
    expect(layers).toHaveLength(1);
    const layer = layers[0] as JsonObject;
    expect(layer.ty).toBe(4);
    const ks = layer.ks as JsonObject;
    expect((ks.s as JsonObject).k).toEqual([74.4, 74.4, 100]);
  });

  it('draws exactly the shapes of the component, one fill each', () => {
    const fills = collect(animation, (o) => o.ty === 'fl');
    expect(fills).toHaveLength(29);
    expect(logoPaths).toHaveLength(29);
    // A group that holds a fill directly is one logo shape; its name is the shape id.
    const shapeGroups = collect(
      animation,
      (o) => o.ty === 'gr' && (o.it as Json[]).some((i) => isObject(i) && i.ty === 'fl'),
    );
    // Sorting ignores drawing order, yet a missing, extra or repeated id still fails.
    expect(shapeGroups.map((g) => g.nm).sort()).toEqual(logoPaths.map((s) => s.id).sort());
  });

  it('animates with well-formed keyframes that finish by the last frame', () => {
    const animated = collect(animation, (o) => o.a === 1);
    expect(animated.length).toBeGreaterThan(29);
    for (const prop of animated) {
      const frames = prop.k as JsonObject[];
      expect(frames.length).toBeGreaterThan(1);
      // The last keyframe is left out: easing handles describe the way to the next keyframe, and
      // it has none.
      frames.slice(0, -1).forEach((f) => expect(isObject(f.i) && isObject(f.o)).toBe(true));
      expect(frames[frames.length - 1].t as number).toBeLessThanOrEqual(300);
    }
  });

  it('leaves every shape at rest on the final frame', () => {
    // A property with `a` equal to 1 holds a keyframe list in `k`, so its resting value is the
    // last keyframe's `s`; otherwise `k` is the value itself.
    const last = (prop: Json): Json => {
      const p = prop as JsonObject;
      if (p.a !== 1) return p.k;
      const frames = p.k as JsonObject[];
      return frames[frames.length - 1].s;
    };
    // A single number may come wrapped in an array from a keyframe but bare from a static
    // property; both become the bare number.
    const scalar = (v: Json): Json => (Array.isArray(v) ? v[0] : v);
    for (const tr of collect(animation, (o) => o.ty === 'tr')) {
      // Position equal to anchor cancels out, so with full scale, no rotation and full opacity the
      // group's transform leaves the shape where its path puts it.
      expect(last(tr.p)).toEqual(last(tr.a));
      expect(last(tr.s)).toEqual([100, 100]);
      expect(scalar(last(tr.r))).toBe(0);
      expect(scalar(last(tr.o))).toBe(100);
    }
  });
});

describe('logo PNG', () => {
  it('is a 1000x450 8-bit RGBA PNG', () => {
    const prefix = 'data:image/png;base64,';
    expect(logoBase64.startsWith(prefix)).toBe(true);
    const bin = atob(logoBase64.slice(prefix.length));
    const byte = (i: number) => bin.charCodeAt(i);
    // Reads four bytes, highest first; `>>> 0` keeps a set top bit from making the result
    // negative. Bytes 0, 0, 3, 232 give 3 * 256 + 232 = 1000.
    const u32 = (i: number) => ((byte(i) << 24) | (byte(i + 1) << 16) | (byte(i + 2) << 8) | byte(i + 3)) >>> 0;
    expect(bin.slice(0, 8)).toBe('\x89PNG\r\n\x1a\n');
    expect(bin.slice(12, 16)).toBe('IHDR');
    // In the header chunk the width starts at byte 16 and the height at 20, followed by bit depth
    // and colour type, where 6 means RGBA.
    expect([u32(16), u32(20), byte(24), byte(25)]).toEqual([1000, 450, 8, 6]);
  });
});

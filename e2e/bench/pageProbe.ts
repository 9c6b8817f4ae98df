// What the web benchmarks read inside the page. installProbe runs before any script of the page
// (an init script); the sampler is started and read by the benchmark while it scrolls.

export interface ProbeState {
  /** ms since navigation start at which each watched element was first in the document. */
  marks: Record<string, number>;
}

export interface LoadedResource {
  path: string;
  kind: string;
  /** Bytes on the wire (0 when it came from the browser cache). */
  transferSize: number;
  /** Bytes of the content as decoded. */
  decodedBodySize: number;
  responseEnd: number;
}

/**
 * Watches the document for the elements the benchmarks time: the splash, the app's root, the
 * first product card and the bare page's text. Each gets two marks: when it entered the document
 * (`name`) and the frame after that (`nameFrame`), which is when it could first be seen.
 */
export function installProbe(): void {
  const watched: Record<string, string> = {
    splash: '[data-testid="splash"]',
    appRoot: '[data-testid="app-root"]',
    firstCard: '[data-testid^="product-card-"]',
    bareText: '[data-testid="bare-text"]',
    bareRow: '[data-testid^="bare-row-"]',
  };
  const state: ProbeState = { marks: {} };
  (window as unknown as { __bench: ProbeState }).__bench = state;
  const check = () => {
    const now = performance.now();
    for (const [name, selector] of Object.entries(watched)) {
      if (state.marks[name] !== undefined || !document.querySelector(selector)) continue;
      state.marks[name] = now;
      requestAnimationFrame(() => {
        state.marks[`${name}Frame`] = performance.now();
      });
    }
    if (
      state.marks.splash !== undefined &&
      state.marks.splashGone === undefined &&
      !document.querySelector(watched.splash)
    ) {
      state.marks.splashGone = now;
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-testid'],
  });
}

/** The resources the page has loaded (and the page itself), as the browser's resource timing has them. */
export function loadedResources(): LoadedResource[] {
  const kindOf = (name: string, initiator: string): string => {
    const path = new URL(name).pathname;
    if (path.startsWith('/api/')) return 'API answers';
    if (path.startsWith('/pictures/')) return 'pictures';
    if (/\.js$/.test(path)) return 'JavaScript';
    if (/\.(ttf|woff2?|otf)$/.test(path)) return 'fonts';
    if (/\.(png|jpe?g|gif|svg|webp|ico)$/.test(path)) return 'images of the build';
    if (initiator === 'navigation') return 'page';
    return 'other';
  };
  const entries = [
    ...(performance.getEntriesByType('navigation') as PerformanceResourceTiming[]),
    ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
  ];
  return entries.map((entry) => ({
    path: new URL(entry.name).pathname,
    kind: kindOf(entry.name, entry.initiatorType),
    transferSize: entry.transferSize,
    decodedBodySize: entry.decodedBodySize,
    responseEnd: entry.responseEnd,
  }));
}

export interface SamplerResult {
  frames: number;
  longFrames: number;
  longestFrame: number;
  maxMounted: number;
  seen: number;
}

/**
 * Starts counting, every frame, the elements matching `selector` (the most at once), the
 * distinct testIDs among them ever seen, and the frames longer than 50 ms.
 */
export function startSampler(selector: string): void {
  const seen = new Set<string>();
  const result: SamplerResult = { frames: 0, longFrames: 0, longestFrame: 0, maxMounted: 0, seen: 0 };
  let last = performance.now();
  let running = true;
  const frame = (now: number) => {
    if (!running) return;
    const gap = now - last;
    last = now;
    result.frames += 1;
    if (gap > 50) result.longFrames += 1;
    result.longestFrame = Math.max(result.longestFrame, gap);
    const mounted = document.querySelectorAll(selector);
    result.maxMounted = Math.max(result.maxMounted, mounted.length);
    mounted.forEach((element) => seen.add(element.getAttribute('data-testid') ?? ''));
    result.seen = seen.size;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  (window as unknown as { __sampler: { result: SamplerResult; stop(): void } }).__sampler = {
    result,
    stop: () => {
      running = false;
    },
  };
}

/** The sampler's figures after the next frame. */
export function readSampler(): Promise<SamplerResult> {
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      resolve({ ...(window as unknown as { __sampler: { result: SamplerResult } }).__sampler.result }),
    ),
  );
}

export function stopSampler(): SamplerResult {
  const sampler = (window as unknown as { __sampler: { result: SamplerResult; stop(): void } }).__sampler;
  sampler.stop();
  return { ...sampler.result };
}

/**
 * How many elements matching `selector` fit in the scrolling area around the first one at once:
 * its height over the height of one element with its margins, plus one cut at each edge.
 */
export function visibleAtOnce(selector: string): number {
  const first = document.querySelector(selector);
  if (!first) return 0;
  let area: Element | null = first.parentElement;
  while (area && !(area.scrollHeight > area.clientHeight && /(auto|scroll)/.test(getComputedStyle(area).overflowY)))
    area = area.parentElement;
  const style = getComputedStyle(first);
  const stride = first.getBoundingClientRect().height + parseFloat(style.marginTop) + parseFloat(style.marginBottom);
  const height = area ? area.clientHeight : window.innerHeight;
  return Math.ceil(height / stride) + 1;
}

/** The middle of the scrolling area that holds `selector`, where wheel events scroll it. */
export function scrollAreaCentre(selector: string): { x: number; y: number } {
  const first = document.querySelector(selector);
  let area: Element | null = first?.parentElement ?? null;
  while (area && !(area.scrollHeight > area.clientHeight && /(auto|scroll)/.test(getComputedStyle(area).overflowY)))
    area = area.parentElement;
  const box = (area ?? document.body).getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

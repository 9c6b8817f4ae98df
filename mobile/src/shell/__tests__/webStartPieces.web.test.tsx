import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated as NativeAnimated, Text } from 'react-native';
import { logoBase64 } from '../../assets/logoBase64';
import { logoBase64 as standIn, withPrintLogo } from '../../assets/printLogo.web';
import { Carousel } from '../../catalogue/logoCarousel.web';
import { lazyComponent } from '../../ui/lazyComponent';
import { useAnimatedStyle, useSharedValue, withSpring, type SharedValue } from '../../ui/motion.web';

/**
 * Once `failed` is set nothing clears it, so a boundary that has caught an error keeps showing
 * "failed" until a new one is mounted.
 */
class Boundary extends React.Component<{ children: React.ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <Text>failed</Text> : this.props.children;
  }
}

describe('a component fetched when first drawn', () => {
  it('draws the fallback, then the component with its props', async () => {
    // The promise's executor swaps this no-op for the real resolver when the loader runs, so
    // `arrive` has an effect only after the component has been drawn.
    let arrive: (module: { default: React.ComponentType<{ name: string }> }) => void = () => undefined;
    const Late = lazyComponent<{ name: string }>(
      () => new Promise((resolve) => (arrive = resolve)),
      ({ name }) => <Text>waiting for {name}</Text>,
    );
    render(<Late name="Cart" />);
    expect(screen.getByText('waiting for Cart')).toBeTruthy();
    await act(async () => arrive({ default: ({ name }) => <Text>drawn {name}</Text> }));
    expect(await screen.findByText('drawn Cart')).toBeTruthy();
  });

  it('after a failed fetch, tries again at the next drawing instead of failing for good', async () => {
    // The first call rejects and every later one resolves, so "arrived" can appear only if the
    // loader is called again.
    const load = jest
      .fn<Promise<{ default: React.ComponentType<object> }>, []>()
      .mockRejectedValueOnce(new Error('Network Error'))
      .mockResolvedValue({ default: () => <Text>arrived</Text> });
    const Flaky = lazyComponent(load);
    // React logs an error caught by a boundary through `console.error`; this one is expected.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = render(
      <Boundary>
        <Flaky />
      </Boundary>,
    );
    expect(await screen.findByText('failed')).toBeTruthy();
    first.unmount();
    render(
      <Boundary>
        <Flaky />
      </Boundary>,
    );
    expect(await screen.findByText('arrived')).toBeTruthy();
    // One call for each mount: a remembered failure would leave the count at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the web stand-in for the springs', () => {
  // Hands out the shared value and the style during render, because hooks can only be called
  // inside a component.
  function Probe({ onReady }: { onReady: (shared: SharedValue, style: { translateY: unknown }) => void }) {
    const shift = useSharedValue(40);
    const style = useAnimatedStyle(() => ({ translateY: shift.value }));
    onReady(shift, style);
    return null;
  }

  it('gives styles a live animated node, reads as the target number, and springs there', () => {
    jest.useFakeTimers();
    try {
      let shared: SharedValue | undefined;
      let style: { translateY: unknown } | undefined;
      render(<Probe onReady={(s, st) => ((shared = s), (style = st))} />);
      const node = style?.translateY as NativeAnimated.Value;
      expect(node).toBeInstanceOf(NativeAnimated.Value);
      expect(shared?.value).toBe(40);

      act(() => {
        if (shared) shared.value = withSpring(0);
      });
      // The number is the target at once; the node only moves there with the frames.
      expect(shared?.value).toBe(0);
      // `__getValue` is missing from the public types, hence the cast. It reads where the node is
      // now: still 40, although the target already reads 0.
      expect((node as unknown as { __getValue(): number }).__getValue()).toBe(40);
      act(() => void jest.advanceTimersByTime(3000));
      // With one digit of precision, anything within 0.05 of 0 counts as settled.
      expect((node as unknown as { __getValue(): number }).__getValue()).toBeCloseTo(0, 1);

      act(() => {
        if (shared) shared.value = 500;
      });
      // A plain number skips the spring: the node is at 500 without any time passing.
      expect((node as unknown as { __getValue(): number }).__getValue()).toBe(500);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("the card's logo carousel on the web", () => {
  const logos = ['a', 'b', 'c'];
  const draw = (data: string[], loop = true) =>
    render(
      <Carousel
        testID="card-logos"
        data={data}
        autoplay
        autoplayInterval={1000}
        animation={{ type: 'timing', duration: 200 }}
        loop={loop}
        renderItem={({ item }) => <Text>logo {item}</Text>}
      />,
    );
  // The test renderer measures nothing, so the carousel is told its width by hand.
  const laidOut = () =>
    act(() => screen.getByTestId('card-logos').props.onLayout({ nativeEvent: { layout: { width: 70, height: 52 } } }));
  // 1300 ms covers the 1000 ms wait and the 200 ms slide. Three turns make 3900 ms, short of a
  // fourth interval, so the logos go a, b, c and back to a.
  const turn = () => act(() => void jest.advanceTimersByTime(1300));

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows each logo in turn and comes back to the first', () => {
    draw(logos);
    laidOut();
    expect(screen.getByText('logo a')).toBeTruthy();
    turn();
    expect(screen.queryByText('logo a')).toBeNull();
    expect(screen.getByText('logo b')).toBeTruthy();
    turn();
    turn();
    expect(screen.getByText('logo a')).toBeTruthy();
  });

  it('stands still with one logo, and on the last one without loop', () => {
    draw(['a']);
    laidOut();
    turn();
    expect(screen.getAllByText('logo a')).toHaveLength(1);
    screen.unmount();
    draw(['a', 'b'], false);
    laidOut();
    turn();
    // With two logos, a looping carousel would be back on "a" after this second turn.
    turn();
    expect(screen.getByText('logo b')).toBeTruthy();
    expect(screen.queryByText('logo a')).toBeNull();
  });
});

describe('the printed logo on the web', () => {
  it('is fetched at printing and put in place of every stand-in', async () => {
    const written = `<img src="${standIn}" /><p>Total</p><img src="${standIn}" />`;
    expect(written).not.toContain('data:image/png');
    const load = jest.fn(async () => ({ logoBase64 }));
    const printed = await withPrintLogo(written, load);
    expect(printed).toBe(`<img src="${logoBase64}" /><p>Total</p><img src="${logoBase64}" />`);
    // A document without the logo fetches nothing.
    await withPrintLogo('<p>no logo</p>', load);
    // Still 1 after both documents: two logos in one document share a single fetch.
    expect(load).toHaveBeenCalledTimes(1);
  });
});

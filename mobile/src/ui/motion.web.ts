import { useState } from 'react';
import { Animated as NativeAnimated } from 'react-native';

/**
 * The web build's stand-in for the Reanimated pieces in motion.ts, over React Native's own
 * Animated, which React Native Web ships anyway: Reanimated alone was a sixth of the first
 * visit's script. Only what the app uses: numbers set at once or sprung to, read by a style.
 */

const SPRING = Symbol('spring');

interface SpringTo {
  [SPRING]: number;
}

function isSpringTo(value: unknown): value is SpringTo {
  return typeof value === 'object' && value !== null && SPRING in value;
}

/** Reanimated's default spring (critically damped, about 0.8 s). */
const SPRING_CONFIG = { stiffness: 900, damping: 120, mass: 4, useNativeDriver: false } as const;

/** True while a style function runs: then `.value` gives the animated node, not the number. */
let readingStyle = false;

export interface SharedValue {
  value: number;
}

class WebSharedValue implements SharedValue {
  readonly node: NativeAnimated.Value;
  private current: number;
  private running: NativeAnimated.CompositeAnimation | undefined;

  constructor(initial: number) {
    this.node = new NativeAnimated.Value(initial);
    this.current = initial;
  }

  get value(): number {
    // A style holds the node, so the view follows the animation without a render per frame.
    return readingStyle ? (this.node as unknown as number) : this.current;
  }

  set value(next: number) {
    this.running?.stop();
    this.running = undefined;
    const spring: unknown = next;
    if (isSpringTo(spring)) {
      this.current = spring[SPRING];
      this.running = NativeAnimated.spring(this.node, { ...SPRING_CONFIG, toValue: this.current });
      this.running.start();
    } else {
      this.current = next;
      this.node.setValue(next);
    }
  }
}

export function useSharedValue(initial: number): SharedValue {
  const [shared] = useState(() => new WebSharedValue(initial));
  return shared;
}

/** A target to spring to; assigned to a shared value's `value`, as with Reanimated. */
export function withSpring(to: number): number {
  const target: SpringTo = { [SPRING]: to };
  return target as unknown as number;
}

/** The style `build` gives, with the shared values it reads as live animated nodes. */
export function useAnimatedStyle<Style>(build: () => Style): Style {
  readingStyle = true;
  try {
    return build();
  } finally {
    readingStyle = false;
  }
}

const Animated = { View: NativeAnimated.View };
export default Animated;

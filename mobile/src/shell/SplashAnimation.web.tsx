import lottie from 'lottie-web/build/player/lottie_light';
import React, { useEffect, useRef } from 'react';
import { useWindowDimensions, View, type ViewInstance } from 'react-native';
import type { SplashAnimationProps } from './SplashAnimation';

const animation = require('../../assets/logo-animation.json') as object;

/**
 * The web twin plays the same animation with lottie-web's light SVG player: it needs no
 * WebAssembly and no eval, so it runs under the server's content security policy, and it is
 * a fraction of the size of the phone player's web renderer.
 */
export default function SplashAnimation({ onFinish }: SplashAnimationProps): React.JSX.Element {
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const width = Math.min(windowWidth, windowHeight);
  const box = useRef<ViewInstance>(null);
  const finish = useRef(onFinish);
  finish.current = onFinish;

  useEffect(() => {
    // react-native-web renders a View as a div, which is what the player draws into.
    const container = box.current as unknown as HTMLElement | null;
    if (!container) {
      finish.current();
      return undefined;
    }
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      finish.current();
    };
    const player = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: false,
      autoplay: true,
      animationData: animation,
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    player.addEventListener('complete', end);
    player.addEventListener('data_failed', end);
    player.addEventListener('error', end);
    return () => {
      player.destroy();
    };
  }, []);

  return <View ref={box} style={{ width, height: width }} testID="splash-animation" />;
}

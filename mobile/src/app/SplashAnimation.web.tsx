import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';
import LottieView, { type AnimationObject } from 'lottie-react-native';
import React from 'react';
import { useWindowDimensions, View } from 'react-native';
import type { SplashAnimationProps } from './SplashAnimation';

// The web player renders through WebAssembly; we serve its module ourselves instead of the
// player's default CDN, so the splash works offline and from our own origin.
setWasmUrl(Asset.fromModule(require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm')).uri);

const animation = require('../../assets/logo-animation.json') as AnimationObject;

/** The web twin: the player takes `webStyle` and needs a box of fixed size around it. */
export default function SplashAnimation({ onFinish }: SplashAnimationProps): React.JSX.Element {
  // Full width on a phone; a wide browser window keeps the square inside its height.
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const width = Math.min(windowWidth, windowHeight);
  return (
    <View style={{ width, height: width }} testID="splash-animation">
      <LottieView
        source={animation}
        autoPlay
        loop={false}
        webStyle={{ width, height: width }}
        onAnimationFinish={onFinish}
        onAnimationFailure={onFinish}
      />
    </View>
  );
}

import LottieView, { type AnimationObject } from 'lottie-react-native';
import React from 'react';
import { useWindowDimensions, View } from 'react-native';

const animation = require('../../assets/logo-animation.json') as AnimationObject;

export interface SplashAnimationProps {
  /** Called once when the animation has played to its end, or cannot be played at all. */
  onFinish: () => void;
}

/** The logo animation across the full width, played once; its canvas is square. */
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
        resizeMode="contain"
        style={{ width, height: width }}
        onAnimationFinish={onFinish}
        onAnimationFailure={onFinish}
      />
    </View>
  );
}

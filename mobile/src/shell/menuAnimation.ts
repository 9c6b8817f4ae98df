import { useCallback } from 'react';
import { useAnimatedStyle, useSharedValue, withSpring } from '../ui/motion';

export interface MenuTargets {
  menuScale: number;
  menuShiftX: number;
  screenScale: number;
  screenShiftY: number;
}

/** Where the four side-menu values head; closing shrinks the menu to 0.5, not back to 0. */
export function menuTargets(open: boolean, windowHeight: number, statusBarHeight: number): MenuTargets {
  return open
    ? { menuScale: 1, menuShiftX: 0, screenScale: 0.9, screenShiftY: windowHeight + statusBarHeight - 100 }
    : { menuScale: 0.5, menuShiftX: -200, screenScale: 1, screenShiftY: 0 };
}

/**
 * The side menu's four springs, run by Reanimated on the UI thread. Each starts from wherever
 * its value is, so pressing again mid-way turns the springs towards the other targets; the
 * first opening grows the menu from 0, later ones from 0.5.
 */
export function useMenuAnimation(windowHeight: number, statusBarHeight: number) {
  const menuScale = useSharedValue(0);
  const menuShiftX = useSharedValue(-200);
  const screenScale = useSharedValue(1);
  const screenShiftY = useSharedValue(0);

  const animateTo = useCallback(
    (open: boolean) => {
      const target = menuTargets(open, windowHeight, statusBarHeight);
      menuScale.value = withSpring(target.menuScale);
      menuShiftX.value = withSpring(target.menuShiftX);
      screenScale.value = withSpring(target.screenScale);
      screenShiftY.value = withSpring(target.screenShiftY);
    },
    [windowHeight, statusBarHeight, menuScale, menuShiftX, screenScale, screenShiftY],
  );

  // Transforms apply from the end of the list: each layer is scaled about its centre first and
  // then shifted by the full amount, so the open screen's top edge sits 100 above the bottom.
  const menuStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: menuShiftX.value }, { scale: menuScale.value }],
  }));
  const screenStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: screenShiftY.value }, { scale: screenScale.value }],
  }));

  return { animateTo, menuStyle, screenStyle, values: { menuScale, menuShiftX, screenScale, screenShiftY } };
}

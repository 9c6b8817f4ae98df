/*
 * Draws the floating navigation bar, lights the button that matches the current page and slides
 * the bar away on some routes. Two different names drive it: the context's `page` tag chooses the
 * lit button, while the route name, checked in AppRoot through `barHiddenOn`, arrives as `hidden`.
 * Its buttons navigate the stack, except Menu, which toggles the side menu.
 */
import { Feather, FontAwesome, Foundation, Ionicons } from '../ui/FirstScreenIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from '../ui/motion';
import { isSignedIn, useApp } from '../session/AppContext';
import { COLUMN_WIDTH, useLayout } from '../ui/layout';
import { useMenuOpen } from './menuState';
import type { RootStackParamList } from './routes';
import { useTranslation } from 'react-i18next';

/**
 * Names of buttons, not of routes: Liked and Search both open the Products route and are told
 * apart by the `page` tag.
 */
export type BarButton = 'Home' | 'Liked' | 'Search' | 'Brands' | 'Menu';

/** The `page` tag that lights each button; the Menu button is never lit. */
const litOn: Record<BarButton, string | undefined> = {
  Home: 'Home',
  Liked: 'Liked',
  Search: 'Products',
  Brands: 'Brands',
  Menu: undefined,
};

/**
 * Search is lit by "Products", so `isLit('Search', 'Products')` is true and `isLit('Search',
 * 'Search')` is false. The undefined check keeps Menu unlit even if `page` were missing at run
 * time.
 */
export function isLit(button: BarButton, page: string): boolean {
  return litOn[button] !== undefined && litOn[button] === page;
}

/** The bar's distance from the bottom safe area. */
const BAR_GAP = 10;

/** Routes on which the bar moves out of sight below the screen's edge. */
const hidingRoutes = new Set(['Login', 'Cart', 'Calculator']);

/**
 * Takes a route name, not a `page` tag. An unknown or empty name gives false, so the bar shows
 * until a route is reported.
 */
export function barHiddenOn(routeName: string): boolean {
  return hidingRoutes.has(routeName);
}

/**
 * Hiding only moves the bar: it stays mounted, and its buttons stay in the tree.
 */
export interface BottomNavBarProps {
  hidden: boolean;
}

/** The floating bar over the bottom of the screen stack. */
export default function BottomNavBar({ hidden }: BottomNavBarProps): React.JSX.Element {
  const context = useApp();
  const { theme, page, handleMenu } = context;
  const { t } = useTranslation();
  // Read through the hook because toggling the menu leaves the context value unchanged; reading
  // `showMenu` from the context would not redraw the icon.
  const showMenu = useMenuOpen();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Begins at 0, the visible place, so a bar mounted on a hiding route starts in view and springs
  // away.
  const shift = useSharedValue(0);
  // The screens run edge to edge beneath the system bars; the bar keeps above them.
  const { bottom: bottomInset } = useSafeAreaInsets();

  // 500 is far more than the bar's 55 height plus its gap, so the raised search button leaves the
  // screen as well. Going back to 0 returns the bar to its place.
  useEffect(() => {
    shift.value = withSpring(hidden ? 500 : 0);
  }, [hidden, shift]);

  const barStyle = useAnimatedStyle(() => ({ transform: [{ translateY: shift.value }] }));
  // A wide window keeps the bar phone-sized in its middle, where the pointer finds it.
  const layout = useLayout();
  // Half of the width left over goes on each side, but never less than 10: a window 400 wider than
  // the column gives 200, one 12 wider would give 6 and so gets 10. When not wide, undefined
  // leaves the 10 from `styles.bar` in force.
  const side = layout.wide ? Math.max(10, (layout.window - COLUMN_WIDTH) / 2) : undefined;
  const placed = side === undefined ? undefined : { left: side, right: side };
  const glyph = (button: BarButton) => (isLit(button, page) ? theme.primary : theme.text.secondary);
  const searchLit = isLit('Search', page);

  // Signed out, the tap leads to Login instead of the list. Signed in, it opens the route Search
  // also uses, with `liked: true` in its data, where Search passes empty params. `pop: true` goes
  // back to a screen already in the stack rather than adding a second copy.
  const liked = () => {
    if (isSignedIn(context)) navigation.navigate('Products', { data: { liked: true } }, { pop: true });
    else navigation.navigate('Login', {}, { pop: true });
  };

  // Later styles win, so `placed` must follow `styles.bar` to replace its left and right.
  return (
    <Animated.View
      style={[
        styles.bar,
        placed,
        { bottom: BAR_GAP + bottomInset, backgroundColor: theme.nav, borderColor: theme.primary },
        barStyle,
      ]}
      role="navigation"
      accessibilityLabel={t('Main')}
      testID="bottom-nav-bar"
    >
      <Pressable
        style={styles.button}
        onPress={() => navigation.navigate('Home', {}, { pop: true })}
        accessibilityRole="button"
        accessibilityLabel={t('Home')}
        accessibilityState={{ selected: isLit('Home', page) }}
        testID="nav-Home"
      >
        <Foundation name="home" size={26} color={glyph('Home')} testID="nav-Home-glyph" />
      </Pressable>
      <Pressable
        style={styles.button}
        onPress={liked}
        accessibilityRole="button"
        accessibilityLabel={t('Liked')}
        accessibilityState={{ selected: isLit('Liked', page) }}
        testID="nav-Liked"
      >
        <Foundation name="heart" size={26} color={glyph('Liked')} testID="nav-Liked-glyph" />
      </Pressable>
      <View style={styles.button}>
        <Pressable
          style={[
            styles.search,
            searchLit
              ? { backgroundColor: theme.primary, borderColor: theme.nav }
              : { backgroundColor: theme.nav, borderColor: theme.primary },
          ]}
          onPress={() => navigation.navigate('Products', {}, { pop: true })}
          accessibilityRole="button"
          accessibilityLabel={t('Search')}
          accessibilityState={{ selected: searchLit }}
          testID="nav-Search"
        >
          <FontAwesome
            name="search"
            size={24}
            color={searchLit ? '#fff' : theme.text.secondary}
            testID="nav-Search-glyph"
          />
        </Pressable>
      </View>
      <Pressable
        style={styles.button}
        onPress={() => navigation.navigate('Brands', {}, { pop: true })}
        accessibilityRole="button"
        accessibilityLabel={t('Brands')}
        accessibilityState={{ selected: isLit('Brands', page) }}
        testID="nav-Brands"
      >
        <Ionicons name="bookmark" size={24} color={glyph('Brands')} testID="nav-Brands-glyph" />
      </Pressable>
      <Pressable
        style={styles.button}
        onPress={handleMenu}
        accessibilityRole="button"
        accessibilityLabel={t('Menu')}
        testID="nav-Menu"
      >
        <Feather name={showMenu ? 'x' : 'menu'} size={26} color={glyph('Menu')} testID="nav-Menu-glyph" />
      </Pressable>
    </Animated.View>
  );
}

/**
 * The search button is centred together with its bottom margin of 50, which puts its middle 25
 * above the bar's middle. It sticks out of the 55 high bar, so clipping the bar's overflow would
 * cut it off.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 10,
    right: 10,
    height: 55,
    borderRadius: 20,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  button: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  // The raised middle button: 60 across, lifted 50 above the bar's line.
  search: {
    width: 60,
    height: 60,
    borderRadius: 30,
    borderWidth: 2,
    marginBottom: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

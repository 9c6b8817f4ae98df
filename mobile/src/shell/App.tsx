/*
 * Holds the app's state and decides what is on screen: the splash, an empty view, or the
 * navigation tree. App makes the query client and the outer providers; AppRoot runs beneath them
 * because the session start looks that client up. What the start reads from storage flows back
 * through `takeStored` into the theme and cart hooks, and the results go to the screens in one
 * context value. The menu's open flag travels apart from that value, so MenuFrame can redraw
 * alone. No screen mounts before the stored token, theme and cart have been dealt with.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from './gestureRoot';
import Animated from '../ui/motion';
import { SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { QueryClientProvider } from '@tanstack/react-query';
import { newQueryClient } from '../api/queryClient';
import { AlertHost } from '../platform/showAlert';
import { AppContext, type AppContextValue, type LocalLME } from '../session/AppContext';
import AppNavigator from './AppNavigator';
import BottomNavBar, { barHiddenOn } from './BottomNavBar';
import ErrorBoundary from './ErrorBoundary';
import { linking } from './linking';
import NewBuildOffer from './NewBuildOffer';
import WaitingPurchasesSender from '../purchases/WaitingPurchasesSender';
import { MenuStateContext, useMenuOpen } from './menuState';
import NavCheck from './NavCheck';
import { pageTitle } from './pageTitle';
import { installFocusRing } from '../platform/focusRing';
import { registerServiceWorker } from '../platform/registerServiceWorker';
import { markSplashShown, splashDue } from '../platform/splashSession';
import { useEscapeKey } from '../platform/useEscapeKey';
import SideMenu from './DeferredSideMenu';
import OfflineBanner from '../offline/OfflineBanner';
import OfflineCatalogueSync from '../offline/OfflineCatalogueSync';
import SplashAnimation from './SplashAnimation';
import type { StoredState } from '../session/startup';
import { statusBarLook } from './statusBar';
import { splashBackground, type Palette } from '../ui/theme';
import { useCart } from '../valuation/useCart';
import { useMenu } from './useMenu';
import { useSession } from '../session/useSession';
import { useTheme } from './useTheme';
import { useTranslation } from 'react-i18next';
import { DirectionRoot } from '../i18n/DirectionRoot';

/**
 * Kept at module level so the container gets the same object at each render. The screen's options
 * are ignored: the title comes from the route alone, which may be undefined.
 */
const documentTitle = {
  formatter: (_options: object | undefined, route?: { name: string; params?: object }) => pageTitle(route),
};

/** If the player never reports its end, the splash still ends after this long. */
export const SPLASH_SAFETY_MS = 6000;
export { PROFILE_WAIT_MS } from '../session/useSession';

/**
 * The palette has no fonts to give here, so the library's default ones fill that part of its
 * theme.
 */
function navigationTheme(theme: Palette, isDark: boolean): Theme {
  return {
    dark: isDark,
    colors: {
      primary: theme.primary,
      background: theme.appBg,
      card: theme.cardBg,
      text: theme.text.primary,
      border: theme.nav,
      notification: theme.info,
    },
    fonts: DefaultTheme.fonts,
  };
}

/**
 * Ends through the same callback as the safety timer in AppRoot. The backdrop is not taken from
 * the current palette, so a stored theme that arrives while the splash shows does not change it.
 * MenuFrame brings the status bar back later with `hidden={false}`.
 */
function Splash({ onAnimationEnd }: { onAnimationEnd: () => void }): React.JSX.Element {
  // Noted as soon as it shows: a reload during the animation does not start it again.
  useEffect(markSplashShown, []);
  return (
    <View style={[styles.splash, { backgroundColor: splashBackground }]} testID="splash">
      <StatusBar hidden />
      <SplashAnimation onFinish={onAnimationEnd} />
    </View>
  );
}

/**
 * `menu` must be the same useMenu result whose `state` AppRoot gives to MenuStateContext: the open
 * flag is read from the context, the moving styles and the toggle from here, and the two have to
 * agree.
 */
interface MenuFrameProps {
  theme: Palette;
  isDarkTheme: boolean;
  page: string;
  topInset: number;
  menu: ReturnType<typeof useMenu>;
  sideMenu: React.ReactNode;
  children: React.ReactNode;
}

/**
 * The side menu behind the screens, and what changes when it opens. Only this redraws when the
 * menu opens or closes: the menu and the screens come in as elements made by AppRoot.
 */
function MenuFrame({ theme, isDarkTheme, page, topInset, menu, sideMenu, children }: MenuFrameProps) {
  // While this is true a second layer lies over the screens with the same `menu.screenStyle`, so
  // it follows them as they move. A tap on the shifted screen then closes the menu and does not
  // reach the buttons beneath it.
  const open = useMenuOpen();
  const { t } = useTranslation();
  useEscapeKey(open, menu.handleMenu);
  // One look feeds two places, the strip's background and the status bar's content style, so the
  // two change together when the menu opens or the page changes.
  const look = statusBarLook(theme, isDarkTheme, open, page);
  return (
    <>
      <View style={[styles.fill, { backgroundColor: theme.menu }]} testID="app-root">
        <Animated.View style={[styles.layer, styles.menuLayer, { paddingTop: topInset + 15 }, menu.menuStyle]}>
          {sideMenu}
        </Animated.View>
        <Animated.View
          style={[
            styles.layer,
            { backgroundColor: theme.menu },
            open ? styles.openScreen : undefined,
            menu.screenStyle,
          ]}
          role="main"
          testID="screen-layer"
        >
          {children}
        </Animated.View>
        {open ? (
          <Animated.View
            style={[
              styles.layer,
              styles.openScreen,
              { borderColor: theme.primary, borderWidth: isDarkTheme ? 2 : 0 },
              menu.screenStyle,
            ]}
          >
            <Pressable
              style={styles.fill}
              onPress={menu.handleMenu}
              accessibilityRole="button"
              accessibilityLabel={t('Close menu')}
              testID="menu-touch-layer"
            />
          </Animated.View>
        ) : null}
        {/* Phones draw the app under the status bar: this strip gives it its colour. */}
        <View
          pointerEvents="none"
          style={[styles.statusStrip, { height: topInset, backgroundColor: look.background }]}
        />
      </View>
      <StatusBar hidden={false} style={look.content} />
    </>
  );
}

/**
 * Every hook here must stay above the two early returns near the end: React needs the same hooks
 * in the same order at each render, whether the splash or the screens are drawn.
 */
function AppRoot(): React.JSX.Element {
  const {
    theme,
    isDarkTheme,
    toggleDarkMode,
    takeStored: takeStoredDark,
    chosenContrast,
    toggleHighContrast,
  } = useTheme();
  const {
    cart,
    setCart,
    takeStored: takeStoredCart,
    addToCart,
    removeFromCart,
    deleteItemFromCart,
    getItemCount,
  } = useCart();
  // Called by the session start before it sets `loading` to false, so the first screens already
  // draw with the stored theme and cart. When reading storage fails it is not called, and both
  // hooks keep the values they began with.
  const takeStored = useCallback(
    (stored: StoredState) => {
      takeStoredDark(stored.dark, stored.highContrast);
      takeStoredCart(stored.cart);
    },
    [takeStoredDark, takeStoredCart],
  );
  // A browser plays the splash once a session; later loads wait only for the stored values.
  const [withSplash] = useState(splashDue);
  // `withSplash` is asked for once, at mount, and then held. Splash marks itself as shown, so a
  // later question could get another answer, and a changed value would make the session's effect
  // tear down and run the whole start again.
  const { token, setToken, user, setUser, loading, awaitingProfile } = useSession(takeStored, withSplash);
  const [localLME, setLocalLME] = useState<LocalLME>({});
  const [page, setPage] = useState('');
  const [videosLink, setVideosLink] = useState('');
  // Starts false when no splash is due, so such a start is held back only by `loading` and
  // `awaitingProfile`.
  const [animating, setAnimating] = useState(withSplash);
  // Reported by NavCheck, and separate from `page`, which screens set through the context. This
  // one decides whether the bottom bar hides, `page` which button is lit. While it is still empty
  // the bar is shown.
  const [routeName, setRouteName] = useState('');

  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const menu = useMenu(windowHeight, insets.top);
  const { state: menuState, handleMenu } = menu;

  // Runs once, and already while the splash is up, since AppRoot itself is mounted then.
  useEffect(() => {
    registerServiceWorker();
    installFocusRing();
  }, []);

  const endAnimation = useCallback(() => setAnimating(false), []);
  // Counts from mount and is not cancelled when the player finishes first. If the animation ends
  // at 2500 ms, the timer still fires at 6000 and sets false over false, which changes nothing.
  useEffect(() => {
    const timer = setTimeout(endAnimation, SPLASH_SAFETY_MS);
    return () => clearTimeout(timer);
  }, [endAnimation]);

  const navTheme = useMemo(() => navigationTheme(theme, isDarkTheme), [theme, isDarkTheme]);

  // A new object here redraws every consumer of the context, so anything added to the value must
  // also join the dependency list, or consumers keep a stale copy. `setLocalLME`, `setPage` and
  // `setVideosLink` may stay off the list because React keeps useState setters the same for the
  // component's life.
  const value = useMemo<AppContextValue>(
    () => ({
      token,
      setToken,
      user,
      setUser,
      theme,
      cart,
      setCart,
      addToCart,
      removeFromCart,
      deleteItemFromCart,
      getItemCount,
      localLME,
      setLocalLME,
      page,
      setPage,
      videosLink,
      setVideosLink,
      // Read when asked: the flag is not part of this value, so flipping it leaves every
      // consumer's context as it was. What must redraw with it uses useMenuOpen().
      get showMenu() {
        // Spreading the context value into another object would run this getter once and freeze
        // its answer.
        return menuState.isOpen();
      },
      handleMenu,
      isDarkTheme,
      toggleDarkMode,
      highContrast: chosenContrast,
      toggleHighContrast,
    }),
    [
      token,
      setToken,
      user,
      setUser,
      theme,
      cart,
      setCart,
      addToCart,
      removeFromCart,
      deleteItemFromCart,
      getItemCount,
      localLME,
      page,
      videosLink,
      menuState,
      handleMenu,
      isDarkTheme,
      toggleDarkMode,
      chosenContrast,
      toggleHighContrast,
    ],
  );

  // With a splash both conditions must clear: if the animation ends after 2 s and storage answers
  // after 3 s, the splash stays for 3 s. The profile is not waited for on this path and may arrive
  // after the screens.
  if (animating || (loading && withSplash)) return <Splash onAnimationEnd={endAnimation} />;
  // Without a splash the view stays empty until storage is read and, with a stored token, until
  // the profile settles or PROFILE_WAIT_MS passes. A profile that takes 800 ms holds the screens
  // for 800 ms; one that takes 5000 ms holds them for 3000, and the user is filled in later.
  if (loading || awaitingProfile) return <View style={styles.fill} />;

  // The side menu has to be inside NavigationContainer because its login entry navigates. The safe
  // area leaves out the bottom edge, so screens reach the bottom of the window and BottomNavBar
  // adds that inset itself. The bar comes after AppNavigator in order to be drawn over it.
  return (
    <AppContext.Provider value={value}>
      <MenuStateContext.Provider value={menuState}>
        <NavigationContainer linking={linking} theme={navTheme} documentTitle={documentTitle}>
          <NavCheck onRouteName={setRouteName} />
          <MenuFrame
            theme={theme}
            isDarkTheme={isDarkTheme}
            page={page}
            topInset={insets.top}
            menu={menu}
            sideMenu={<SideMenu />}
          >
            <SafeAreaView style={[styles.fill, { backgroundColor: theme.appBg }]} edges={['top', 'left', 'right']}>
              <NewBuildOffer routeName={routeName} />
              <ErrorBoundary>
                <OfflineBanner />
                <OfflineCatalogueSync />
                <WaitingPurchasesSender />
                <AppNavigator />
                <BottomNavBar hidden={barHiddenOn(routeName)} />
              </ErrorBoundary>
            </SafeAreaView>
          </MenuFrame>
        </NavigationContainer>
      </MenuStateContext.Provider>
    </AppContext.Provider>
  );
}

/** The root component: app state, start-up, the splash, then the menus and the screen stack. */
export default function App(): React.JSX.Element {
  // One client for the life of the app. A fresh one at each render would drop the cached answers
  // and, being a dependency of the session's start, would run that start again.
  const [queryClient] = useState(newQueryClient);
  // AlertHost stands beside AppRoot, not inside it, so an alert raised by a failed start has a
  // host even while AppRoot draws only the splash or an empty view.
  return (
    <GestureHandlerRootView style={styles.fill}>
      <DirectionRoot>
        <QueryClientProvider client={queryClient}>
          <SafeAreaProvider>
            <AppRoot />
            <AlertHost />
          </SafeAreaProvider>
        </QueryClientProvider>
      </DirectionRoot>
    </GestureHandlerRootView>
  );
}

/**
 * The `layer` views fill the same rectangle, so render order decides what is on top: menu,
 * screens, then the touch layer. `menuLayer` pads 15 on each side, but MenuFrame overrides the
 * top: with an inset of 40 it becomes 55.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  menuLayer: { padding: 15 },
  openScreen: { borderRadius: 15, overflow: 'hidden' },
  statusStrip: { position: 'absolute', top: 0, left: 0, right: 0 },
});

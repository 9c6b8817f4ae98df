import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';
import { SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ProductRecord, UserRecord } from '../api/records';
import { AlertHost, showAlert } from '../platform/showAlert';
import { removeItem, setItem } from '../platform/storage';
import { AppContext, type AppContextValue, type CartItem, type LocalLME } from './AppContext';
import AppNavigator from './AppNavigator';
import BottomNavBar, { barHiddenOn } from './BottomNavBar';
import ErrorBoundary from './ErrorBoundary';
import { addItem, deleteItem, itemCount, removeItem as removeCartItem } from './cart';
import { linking } from './linking';
import { useMenuAnimation } from './menuAnimation';
import NavCheck from './NavCheck';
import { pageTitle } from './pageTitle';
import { installFocusRing } from '../platform/focusRing';
import { registerServiceWorker } from '../platform/registerServiceWorker';
import { markSplashShown, splashDue } from '../platform/splashSession';
import { useEscapeKey } from '../platform/useEscapeKey';
import SideMenu from './SideMenu';
import OfflineBanner from '../offline/OfflineBanner';
import SplashAnimation from './SplashAnimation';
import { CART_KEY } from './storedCart';
import { fetchStartupProfile, PLACEHOLDER_USER, readStoredState, THEME_KEY, TOKEN_KEY } from './startup';
import { statusBarLook } from './statusBar';
import { dark, light, splashBackground, type Palette } from './theme';

const documentTitle = {
  formatter: (_options: object | undefined, route?: { name: string; params?: object }) => pageTitle(route),
};

/** If the player never reports its end, the splash still ends after this long. */
export const SPLASH_SAFETY_MS = 6000;
/**
 * Without the splash, a start with a stored login waits this long at most for the profile, so
 * that a reload of a signed-in screen does not take the user for signed out; the splash's own
 * length, so such a start is never slower than one with the splash.
 */
export const PROFILE_WAIT_MS = 3000;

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

function AppRoot(): React.JSX.Element {
  const [token, setTokenState] = useState<string | undefined>(undefined);
  const [user, setUser] = useState<UserRecord | undefined>(undefined);
  const [isDarkTheme, setDarkTheme] = useState(false);
  const [cart, setCartState] = useState<CartItem[]>([]);
  const [localLME, setLocalLME] = useState<LocalLME>({});
  const [page, setPage] = useState('');
  const [videosLink, setVideosLink] = useState('');
  const [showMenu, setShowMenu] = useState(false);
  const [loading, setLoading] = useState(true);
  // A browser plays the splash once a session; later loads wait only for the stored values.
  const [withSplash] = useState(splashDue);
  const [animating, setAnimating] = useState(withSplash);
  const [awaitingProfile, setAwaitingProfile] = useState(false);
  const [routeName, setRouteName] = useState('');

  // Refs mirror what callbacks must read at the moment they run, not when they were made.
  const tokenRef = useRef<string | undefined>(undefined);
  const cartRef = useRef<CartItem[]>([]);
  const darkRef = useRef(false);
  const menuOpenRef = useRef(false);

  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const menu = useMenuAnimation(windowHeight, insets.top);

  const setToken = useCallback((next?: string) => {
    tokenRef.current = next;
    setTokenState(next);
  }, []);

  const setCart = useCallback((next: CartItem[]) => {
    cartRef.current = next;
    setCartState(next);
    // Kept on every change; a failed write is not reported, the cart in memory holds.
    setItem(CART_KEY, JSON.stringify(next)).catch(() => undefined);
  }, []);

  const addToCart = useCallback(
    (id: string, product: ProductRecord) => {
      const next = addItem(cartRef.current, id, product);
      setCart(next.cart);
      if (next.added) showAlert('Added', 'Product has been added to cart');
    },
    [setCart],
  );
  const removeFromCart = useCallback((id: string) => setCart(removeCartItem(cartRef.current, id)), [setCart]);
  const deleteItemFromCart = useCallback((id: string) => setCart(deleteItem(cartRef.current, id)), [setCart]);
  const getItemCount = useCallback((id: string) => itemCount(cartRef.current, id), []);

  const toggleDarkMode = useCallback(() => {
    const next = !darkRef.current;
    darkRef.current = next;
    setDarkTheme(next);
    // A failed write is not reported; the new palette holds for this run.
    setItem(THEME_KEY, next ? 'true' : 'false').catch(() => undefined);
  }, []);

  const { animateTo } = menu;
  const handleMenu = useCallback(() => {
    const open = !menuOpenRef.current;
    menuOpenRef.current = open;
    animateTo(open);
    // The flip is at once, not when the springs settle.
    setShowMenu(open);
  }, [animateTo]);

  useEscapeKey(showMenu, handleMenu);

  const startProfileFetch = useCallback(
    (storedToken: string): Promise<void> =>
      fetchStartupProfile(storedToken).then(async (outcome) => {
        // A login or logout in the meantime has made this answer stale.
        if (tokenRef.current !== storedToken) return;
        if (outcome.kind === 'user') {
          setUser(outcome.user);
        } else if (outcome.kind === 'expired') {
          await removeItem(TOKEN_KEY).catch(() => undefined);
          if (tokenRef.current !== storedToken) return;
          setToken(undefined);
          showAlert('Message', 'You need to login');
        }
      }),
    [setToken],
  );

  useEffect(() => {
    registerServiceWorker();
    installFocusRing();
  }, []);

  useEffect(() => {
    let mounted = true;
    readStoredState().then(
      ({ token: storedToken, dark: storedDark, cart: storedCart }) => {
        if (!mounted) return;
        darkRef.current = storedDark;
        setDarkTheme(storedDark);
        // As read: nothing to write back.
        cartRef.current = storedCart;
        setCartState(storedCart);
        if (storedToken) {
          setToken(storedToken);
          if (!withSplash) setAwaitingProfile(true);
          void startProfileFetch(storedToken).finally(() => {
            if (mounted) setAwaitingProfile(false);
          });
        }
        setLoading(false);
      },
      () => {
        if (!mounted) return;
        setLoading(false);
        showAlert('Message', 'You need to login');
        setUser(PLACEHOLDER_USER);
        setToken(undefined);
      },
    );
    return () => {
      mounted = false;
      // Teardown: signed out in memory; nothing stored is touched.
      setToken(undefined);
      setUser(PLACEHOLDER_USER);
    };
  }, [setToken, startProfileFetch, withSplash]);

  useEffect(() => {
    if (!awaitingProfile) return undefined;
    const timer = setTimeout(() => setAwaitingProfile(false), PROFILE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [awaitingProfile]);

  const endAnimation = useCallback(() => setAnimating(false), []);
  useEffect(() => {
    const timer = setTimeout(endAnimation, SPLASH_SAFETY_MS);
    return () => clearTimeout(timer);
  }, [endAnimation]);

  const theme = isDarkTheme ? dark : light;
  const navTheme = useMemo(() => navigationTheme(theme, isDarkTheme), [theme, isDarkTheme]);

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
      showMenu,
      handleMenu,
      isDarkTheme,
      toggleDarkMode,
    }),
    [
      token,
      setToken,
      user,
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
      showMenu,
      handleMenu,
      isDarkTheme,
      toggleDarkMode,
    ],
  );

  if (animating || (loading && withSplash)) return <Splash onAnimationEnd={endAnimation} />;
  if (loading || awaitingProfile) return <View style={styles.fill} />;

  const look = statusBarLook(theme, isDarkTheme, showMenu, page);
  const openCorners = showMenu ? styles.openScreen : undefined;

  return (
    <AppContext.Provider value={value}>
      <NavigationContainer linking={linking} theme={navTheme} documentTitle={documentTitle}>
        <NavCheck onRouteName={setRouteName} />
        <View style={[styles.fill, { backgroundColor: theme.menu }]} testID="app-root">
          <Animated.View style={[styles.layer, styles.menuLayer, { paddingTop: insets.top + 15 }, menu.menuStyle]}>
            <SideMenu />
          </Animated.View>
          <Animated.View
            style={[styles.layer, { backgroundColor: theme.menu }, openCorners, menu.screenStyle]}
            testID="screen-layer"
          >
            <SafeAreaView style={[styles.fill, { backgroundColor: theme.appBg }]} edges={['top', 'left', 'right']}>
              <ErrorBoundary>
                <OfflineBanner />
                <AppNavigator />
                <BottomNavBar hidden={barHiddenOn(routeName)} />
              </ErrorBoundary>
            </SafeAreaView>
          </Animated.View>
          {showMenu ? (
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
                onPress={handleMenu}
                accessibilityLabel="Close menu"
                testID="menu-touch-layer"
              />
            </Animated.View>
          ) : null}
          {/* Phones draw the app under the status bar: this strip gives it its colour. */}
          <View
            pointerEvents="none"
            style={[styles.statusStrip, { height: insets.top, backgroundColor: look.background }]}
          />
        </View>
        <StatusBar hidden={false} style={look.content} />
      </NavigationContainer>
    </AppContext.Provider>
  );
}

/** The root component: app state, start-up, the splash, then the menus and the screen stack. */
export default function App(): React.JSX.Element {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <AppRoot />
        <AlertHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  menuLayer: { padding: 15 },
  openScreen: { borderRadius: 15, overflow: 'hidden' },
  statusStrip: { position: 'absolute', top: 0, left: 0, right: 0 },
});

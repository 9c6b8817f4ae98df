/*
 * Draws the menu's contents from the app context. The context's values go through `menuTiles`,
 * which yields the tile list, and each tile is handed to `TabButton` together with the handler
 * `actionOf` picks for it. The switches at the foot show context values and call the context's
 * toggles, so no state is kept here.
 */
import Feather from '@expo/vector-icons/Feather';
import React from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useMenuFocus } from '../platform/useMenuFocus';
import { useMenuOpen } from './menuState';
import { openLink } from '../platform/openLink';
import { shareText } from '../platform/shareText';
import { showAlert } from '../platform/showAlert';
import { isSignedIn, isStaff, useApp } from '../session/AppContext';
import AuthButton from './AuthButton';
import MenuProfile from './MenuProfile';
import { menuTiles, type TileSpec } from './menuTiles';
import { shareMessage } from './storePage';
import TabButton from './TabButton';
import { useTranslation } from 'react-i18next';
import type { EnglishText } from '../i18n/catalogues/en';
import type { TFunction } from 'i18next';

/** Why opening or sharing failed; the device's own reasons come in English and are shown as they are. */
function failureText(error: unknown, t: TFunction): string {
  // Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into text.
  const text = error instanceof Error ? error.message : String(error);
  // The message itself serves as the translation key; one that the catalogue lacks comes back
  // unchanged through `defaultValue`. The cast only satisfies the key type.
  return t(text as EnglishText, { defaultValue: text });
}

/** A setting of the menu's foot: its icon, its label (which also names the switch) and the switch. */
function SwitchRow({
  icon,
  label,
  value,
  onChange,
  testID,
}: {
  icon: React.ComponentProps<typeof Feather>['name'];
  label: string;
  value: boolean;
  /**
   * The switch is controlled by `value`: a press lasts only if this callback leads to a new
   * `value` from above.
   */
  onChange: () => void;
  testID: string;
}): React.JSX.Element {
  const { theme } = useApp();
  return (
    <View style={styles.darkRow}>
      <Feather name={icon} size={22} color="#fff" />
      <Text style={styles.darkLabel}>{label}</Text>
      <Switch
        value={value}
        onValueChange={onChange}
        trackColor={{ true: theme.primary, false: theme.btn.input }}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

/** The side menu underneath the screens: greeting, tile grid, dark mode row, login entry. */
export default function SideMenu(): React.JSX.Element {
  const context = useApp();
  const { t } = useTranslation();
  const { theme, cart, videosLink, handleMenu, isDarkTheme, toggleDarkMode, highContrast, toggleHighContrast } =
    context;
  useMenuFocus(useMenuOpen());
  // `cartLines` counts entries, not pieces: one product with a count of 2 gives 1. The viewer
  // check also asks for a login, because a signed-out context can still hold a user with a role.
  const tiles = menuTiles({
    signedIn: isSignedIn(context),
    cartLines: cart.length,
    videosLink,
    theme,
    staff: isStaff(context),
    viewer: isSignedIn(context) && context.user?.role === 'viewer',
  });

  // `TabButton` tries `onPress` before its route, so returning undefined is what lets a tile open
  // its screen.
  const actionOf = (tile: TileSpec): (() => void) | undefined => {
    if (tile.action === 'videos') {
      return () => {
        // The press does not wait for the promise, so a failure has to be caught here or it would
        // go unhandled.
        openLink(videosLink).catch((error: unknown) => showAlert(t('Alert'), failureText(error, t)));
      };
    }
    if (tile.action === 'share') {
      return () => {
        shareText(shareMessage()).catch((error: unknown) => showAlert(t('Alert'), failureText(error, t)));
      };
    }
    return undefined;
  };

  // Titles are the React keys, so no two tiles may share one.
  return (
    <View style={styles.menu} role="navigation" accessibilityLabel={t('Menu')} testID="side-menu">
      <MenuProfile handleMenu={handleMenu} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.grid}>
        {tiles.map((tile) => (
          <TabButton key={tile.title} {...tile} handleMenu={handleMenu} onPress={actionOf(tile)} />
        ))}
      </ScrollView>
      <View style={styles.foot}>
        <SwitchRow
          icon="moon"
          label={t('Dark mode')}
          value={isDarkTheme}
          onChange={toggleDarkMode}
          testID="dark-mode-switch"
        />
        {/* Beside the theme: both palettes have a high-contrast form, for buyers reading outdoors. */}
        <SwitchRow
          icon="sun"
          label={t('High contrast')}
          value={highContrast}
          onChange={toggleHighContrast}
          testID="high-contrast-switch"
        />
        <AuthButton handleMenu={handleMenu} />
      </View>
    </View>
  );
}

/**
 * The grid may shrink but not grow: many tiles scroll, and the foot keeps its place at the bottom.
 */
const styles = StyleSheet.create({
  menu: { flex: 1 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingTop: 6 },
  // Kept clear of the shrunken screen, which covers the bottom of the menu.
  foot: { marginTop: 'auto', marginBottom: 100 },
  darkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  darkLabel: { color: '#fff', fontSize: 18, marginStart: 12, marginEnd: 12 },
});

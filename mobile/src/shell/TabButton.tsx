import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { isSignedIn, useApp } from '../session/AppContext';
import { Icon, type IconFamily } from './Icon';
import { useLayout } from '../ui/layout';
import { badgeShown, type Badge } from './menuTiles';
import type { RootStackParamList, RouteName } from './routes';
import { useTranslation } from 'react-i18next';
import type { EnglishText } from '../i18n/catalogues/en';

export interface TabButtonProps {
  screen?: RouteName;
  title: EnglishText;
  icon: string;
  family: IconFamily;
  params?: RootStackParamList[RouteName];
  badge?: Badge;
  badgeBgColor?: string;
  auth?: boolean;
  handleMenu: () => void;
  /** Replaces opening a route (the "Videos" and "Share" tiles); the menu then stays open. */
  onPress?: () => void;
}

type Navigation = NativeStackNavigationProp<RootStackParamList>;

// The tile table pairs each route with its own parameters, a pairing the typed overloads of
// `navigate` cannot see through a union of routes.
type LooseNavigate = (name: RouteName, params: object | undefined, options: { pop: boolean }) => void;

function go(navigation: Navigation, screen: RouteName, params: object | undefined): void {
  (navigation.navigate as LooseNavigate).call(navigation, screen, params, { pop: true });
}

/** One square tile of the side menu's grid: three fit in a row. */
export default function TabButton(props: TabButtonProps): React.JSX.Element {
  const { screen, title, icon, family, params, badge, badgeBgColor, auth, handleMenu, onPress } = props;
  const context = useApp();
  const { t } = useTranslation();
  const navigation = useNavigation<Navigation>();
  // A wide window keeps the phone's tile size; more tiles then share a row.
  const side = (useLayout().column - 80) / 3;

  const press = () => {
    if (onPress) {
      onPress();
      return;
    }
    if (!screen) return;
    handleMenu();
    // Go back to the route if it is already in the stack, so the stack does not grow endlessly.
    if (auth && !isSignedIn(context)) navigation.navigate('Login', {}, { pop: true });
    else go(navigation, screen, params);
  };

  const badgeText = !badgeShown(badge) ? '' : typeof badge === 'string' && badge !== '' ? t(badge) : String(badge);
  return (
    <View style={styles.place}>
      <Pressable
        onPress={press}
        style={[styles.tile, { width: side, height: side, borderColor: context.theme.primary }]}
        accessibilityRole="button"
        // The tile says its badge ("Cart 2", "Settings Login"); the badge itself stands beside the
        // button, so the button's visible words are all in its name.
        accessibilityLabel={badgeText ? `${t(title)} ${badgeText}` : t(title)}
        testID={`tile-${title}`}
      >
        <Icon family={family} name={icon} size={28} color="#fff" />
        <Text style={styles.title}>{t(title)}</Text>
      </Pressable>
      {badgeText ? (
        <View
          style={[styles.badge, { backgroundColor: badgeBgColor }]}
          pointerEvents="none"
          aria-hidden
          testID={`tile-${title}-badge`}
        >
          <Text style={styles.badgeText}>{badgeText}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { margin: 5 },
  tile: {
    borderWidth: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: '#fff', marginTop: 8, fontSize: 14 },
  badge: {
    position: 'absolute',
    top: -6,
    end: -6,
    minWidth: 22,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 11,
    alignItems: 'center',
  },
  badgeText: { color: '#fff', fontWeight: 'bold', fontSize: 12 },
});

import React from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { useTranslation } from 'react-i18next';
import { layoutIsRightToLeft } from './layoutDirection';

/**
 * Gives react-native-web the page's direction. It resolves "start" and "end" in styles (margins,
 * positions, alignment) by the direction of the nearest element that names one, else as left to
 * right, whatever the document says; this names it once above every screen and sheet.
 */
export function DirectionRoot({ children }: { children: React.ReactNode }): React.JSX.Element {
  const { i18n } = useTranslation();
  // `dir` and `lang` are react-native-web's own View props, which React Native's types do not list.
  const named = { dir: layoutIsRightToLeft() ? 'rtl' : 'ltr', lang: i18n.language } as ViewProps;
  return (
    <View style={styles.fill} {...named}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

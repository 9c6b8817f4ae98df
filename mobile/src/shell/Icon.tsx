import AntDesign from '@expo/vector-icons/AntDesign';
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Foundation from '@expo/vector-icons/Foundation';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';

/** Icon sets by the short codes the side menu's tiles use. */
const families = {
  ad: AntDesign,
  ii: Ionicons,
  mi: MaterialIcons,
  fi: Feather,
  fa: FontAwesome,
  fd: Foundation,
} as const;

export type IconFamily = keyof typeof families;

export interface IconProps {
  family: IconFamily;
  name: string;
  size: number;
  color: string;
  testID?: string;
}

export function Icon({ family, name, size, color, testID }: IconProps): React.JSX.Element {
  // Each set types `name` as its own glyph union; the tile table names glyphs of several sets.
  const Glyph = families[family] as React.ComponentType<{ name: string; size: number; color: string; testID?: string }>;
  return <Glyph name={name} size={size} color={color} testID={testID} />;
}

import { AntDesign, Feather, FontAwesome, Foundation, Ionicons, MaterialIcons } from '@expo/vector-icons';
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

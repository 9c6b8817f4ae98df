import FeatherFont from '@expo/vector-icons/Feather';
import FontAwesomeFont from '@expo/vector-icons/FontAwesome';
import FoundationFont from '@expo/vector-icons/Foundation';
import IoniconsFont from '@expo/vector-icons/Ionicons';
import MaterialIconsFont from '@expo/vector-icons/MaterialIcons';
import type React from 'react';
import type { FirstScreenIconProps } from './firstScreenIcon';

// Phones carry the icon fonts inside the app, so the first screens draw the fonts' own glyphs here;
// the web twin draws the same glyphs' outlines instead of downloading whole fonts. Each set is
// narrowed to the glyphs the web twin has outlines of (its class types `name` as the whole set).
export const Feather = FeatherFont as React.ComponentType<FirstScreenIconProps<'Feather'>>;
export const FontAwesome = FontAwesomeFont as React.ComponentType<FirstScreenIconProps<'FontAwesome'>>;
export const Foundation = FoundationFont as React.ComponentType<FirstScreenIconProps<'Foundation'>>;
export const Ionicons = IoniconsFont as React.ComponentType<FirstScreenIconProps<'Ionicons'>>;
export const MaterialIcons = MaterialIconsFont as React.ComponentType<FirstScreenIconProps<'MaterialIcons'>>;

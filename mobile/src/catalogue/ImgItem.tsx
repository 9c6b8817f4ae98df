import React, { useState } from 'react';
import { Image, View } from 'react-native';
import { listPictureUrl, pictureUrl } from '../api/baseUrl';
import CachedPicture from '../platform/CachedPicture';
import { i18n } from '../i18n/i18n';

const placeholder = require('../../assets/placeholder.png');

interface Props {
  /** A picture path as the server gives it. */
  item: string;
  customWidth: number;
  /** Lists show the server's smaller rendition; the detail screen the picture itself. */
  list?: boolean;
  /** What a screen reader says for the picture: its product and place, see pictureName. */
  label?: string;
}

/** A product picture's spoken name: the product and, among several, the picture's place. */
export function pictureName(product: string | undefined, index: number, count: number): string {
  const name = (product ?? '').toUpperCase() || i18n.t('Product');
  return count > 1
    ? i18n.t('{{name}}, picture {{number}} of {{total}}', { name, number: index + 1, total: count })
    : i18n.t('{{name}}, picture', { name });
}

/**
 * One server picture, scaled to fit uncropped in a 4:3 box `customWidth` wide; the placeholder
 * where it cannot be had (no network and not cached).
 */
export default function ImgItem({ item, customWidth, list = false, label }: Props): React.JSX.Element {
  const size = { width: customWidth, height: (customWidth * 3) / 4 };
  const uri = typeof item === 'string' && item !== '' ? (list ? listPictureUrl(item) : pictureUrl(item)) : undefined;
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (uri === undefined) return <View style={size} />;
  if (failed === uri) {
    return (
      <Image
        testID="img-placeholder"
        source={placeholder}
        style={size}
        resizeMode="contain"
        accessibilityLabel={label}
      />
    );
  }
  return <CachedPicture testID="img-item" uri={uri} style={size} label={label} onError={() => setFailed(uri)} />;
}

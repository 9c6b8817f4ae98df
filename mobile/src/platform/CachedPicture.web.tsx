import React from 'react';
import { Image } from 'react-native';
import type { CachedPictureProps } from './CachedPicture';

/**
 * The browser keeps pictures in its HTTP cache: the server sends them with long-lived cache
 * headers, so a picture seen once shows again without a network.
 */
export default function CachedPicture({ uri, style, testID, label, onError }: CachedPictureProps): React.JSX.Element {
  return (
    <Image
      testID={testID}
      accessibilityLabel={label}
      source={{ uri }}
      style={style}
      resizeMode="contain"
      onError={onError}
    />
  );
}

import { Image } from 'expo-image';
import React from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export interface CachedPictureProps {
  uri: string;
  style: StyleProp<ImageStyle>;
  testID?: string;
  /** What a screen reader says for the picture. */
  label?: string;
  /** No picture could be had: not on the network, not in the cache. */
  onError(): void;
}

/**
 * A server picture through expo-image, kept in its disk cache: a picture seen once shows again
 * without a network. Pictures never change under their path, so the cache is never stale.
 */
export default function CachedPicture({ uri, style, testID, label, onError }: CachedPictureProps): React.JSX.Element {
  return (
    <Image
      testID={testID}
      accessibilityLabel={label}
      source={{ uri }}
      style={style}
      contentFit="contain"
      cachePolicy="disk"
      recyclingKey={uri}
      onError={onError}
    />
  );
}

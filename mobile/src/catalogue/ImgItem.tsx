import React from 'react';
import { Image, View } from 'react-native';
import { pictureUrl } from '../api/baseUrl';

interface Props {
  /** A picture path as the server gives it. */
  item: string;
  customWidth: number;
}

/** One server picture, scaled to fit uncropped in a 4:3 box `customWidth` wide. */
export default function ImgItem({ item, customWidth }: Props): React.JSX.Element {
  const size = { width: customWidth, height: (customWidth * 3) / 4 };
  if (typeof item !== 'string' || item === '') return <View style={size} />;
  return <Image testID="img-item" source={{ uri: pictureUrl(item) }} style={size} resizeMode="contain" />;
}

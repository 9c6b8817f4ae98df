import React from 'react';
import { Image, View } from 'react-native';
import { listPictureUrl, pictureUrl } from '../api/baseUrl';

interface Props {
  /** A picture path as the server gives it. */
  item: string;
  customWidth: number;
  /** Lists show the server's smaller rendition; the detail screen the picture itself. */
  list?: boolean;
}

/** One server picture, scaled to fit uncropped in a 4:3 box `customWidth` wide. */
export default function ImgItem({ item, customWidth, list = false }: Props): React.JSX.Element {
  const size = { width: customWidth, height: (customWidth * 3) / 4 };
  if (typeof item !== 'string' || item === '') return <View style={size} />;
  const uri = list ? listPictureUrl(item) : pictureUrl(item);
  return <Image testID="img-item" source={{ uri }} style={size} resizeMode="contain" />;
}

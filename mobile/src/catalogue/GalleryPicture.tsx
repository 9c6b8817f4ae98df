import React from 'react';
import { Image, useWindowDimensions } from 'react-native';
import { fitContainer, useImageResolution } from 'react-native-zoom-toolkit';
import { pictureUrl } from '../api/baseUrl';

/** One picture of the full-screen viewer, sized to its own proportions so zoom and pan fit it. */
export default function GalleryPicture({ path }: { path: string }): React.JSX.Element {
  const window = useWindowDimensions();
  const uri = pictureUrl(path) ?? '';
  const { resolution } = useImageResolution({ uri });
  // Uploads are cropped to 4:3, so that is the shape to assume until the real one is known.
  const aspectRatio = resolution && resolution.height > 0 ? resolution.width / resolution.height : 4 / 3;
  const size = fitContainer(aspectRatio, { width: window.width, height: window.height });
  return <Image testID="viewer-picture" source={{ uri }} style={size} resizeMode="contain" />;
}

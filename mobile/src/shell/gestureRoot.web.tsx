import React from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * In a browser gesture handler needs no root view (its own web root is a plain View), so the
 * first visit's script does without the library; the screens that use gestures load it.
 */
export function GestureHandlerRootView(props: ViewProps): React.JSX.Element {
  return <View {...props} />;
}

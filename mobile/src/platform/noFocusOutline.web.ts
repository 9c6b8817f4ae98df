import type { TextStyle } from 'react-native';

/**
 * For a text field inside a rounded search box: the browser's square focus outline would cut
 * across the box's rounded corners, and the caret already shows where typing goes.
 */
export const noFocusOutline: TextStyle = { outlineWidth: 0 };

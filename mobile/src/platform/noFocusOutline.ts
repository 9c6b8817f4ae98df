import type { TextStyle } from 'react-native';

/** A phone draws no focus outline on a text field; only the browser does (see the web twin). */
export const noFocusOutline: TextStyle = {};

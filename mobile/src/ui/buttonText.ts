import type { TextStyle } from 'react-native';

/** The label of a filled button: white on the button's tone. */
export const buttonTextStyle: TextStyle = { color: '#fff', fontSize: 16, fontWeight: '600' };

import { Dimensions } from 'react-native';

/** Width of a product card and of its pictures: the screen width less 20, measured once at start. */
export const cardWidth = Dimensions.get('window').width - 20;

// The card's brand logos take turns; on the web, logoCarousel.web.tsx does it without Reanimated.
export { Carousel } from 'react-native-reanimated-carousel';

/** Turn-by-turn guidance through a route's stops, with the GPS track of the drive. */
export { NavigationScreen, type NavigationScreenProps } from './NavigationScreen';
export { navigationTexts, type NavigationTexts } from './navigationTexts';
export type { NavigationServices } from './navigationServices';

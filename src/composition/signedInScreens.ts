/**
 * The screens and the sheet a courier sees after signing in, loaded as one piece when the first
 * of them is shown (`loadSignedInScreens`): the web build makes it a chunk of its own, so the
 * sign-in screen starts without it. One piece, not one per screen: a module that two lazily
 * loaded chunks share would go to a common chunk that the page loads at start.
 */
export { navigateStopsHandover, RouteDetailScreen, RouteListScreen } from '../features/routes';
export { NavigationScreen } from '../features/navigation';
export { StopSheetHost } from '../features/stops';

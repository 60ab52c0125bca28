export * from './routeRecords';
export { navigateStopsHandover } from './navigateHandover';
export type { RoutesServices } from './routesServices';
export { courierOf, signedInCourierOf, type WatchedAuth } from './signedInCourier';
export { refusalReason } from './routePresentation';
export { routesTexts } from './routesTexts';
export {
  RouteRepository,
  type OutcomeMarks,
  type RouteRepositoryOptions,
} from './routeRepository';
export { isRouteWithdrawn, RouteWithdrawnError } from './routeErrors';
export { RouteListScreen } from './RouteListScreen';
export { RouteDetailScreen } from './RouteDetailScreen';

export * from './routeRecords';
export { navigateStopsHandover } from './navigateHandover';
export type { RoutesServices } from './routesServices';
export { courierOf, signedInCourierOf, type WatchedAuth } from './signedInCourier';
export {
  OutcomeNotKeptError,
  RouteRepository,
  type CompleteStopInput,
  type FailStopInput,
  type QueuedPhotoStore,
  type RouteRepositoryOptions,
} from './routeRepository';
export { isRouteWithdrawn, RouteWithdrawnError } from './routeErrors';

export * from './routeRecords';
export { navigateStopsHandover } from './navigateHandover';
export type { RoutesServices } from './routesServices';
export { RouteRepository, type RouteRepositoryOptions } from './routeRepository';

/** The app's screen locations. All are top level; none is nested under another. */
export const Locations = {
  login: '/login',
  resetPassword: '/reset-password',
  setNewPassword: '/set-new-password',
  routes: '/routes',
  /** The route id is used as given: no parsing, no trimming. */
  routeDetail: (routeId: string) => `/routes/${encodeURIComponent(routeId)}`,
  navigate: (routeId: string) => `/routes/${encodeURIComponent(routeId)}/navigate`,
} as const;

/** The locations a signed-out user may see without being sent to sign-in. */
export const AUTH_ROUTES: ReadonlySet<string> = new Set([Locations.login, Locations.resetPassword]);

export const INITIAL_LOCATION = Locations.login;

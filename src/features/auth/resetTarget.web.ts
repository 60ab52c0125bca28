import { resetRedirectTarget } from './resetLink';

/** Web: the page's own origin, which serves the app at every path. */
export function platformResetRedirectTarget(): string {
  return resetRedirectTarget({ os: 'web', origin: window.location.origin });
}

import type { ReactNode } from 'react';

/**
 * Where the session gate sits: it re-evaluates the current location before every navigation and
 * on every auth state change. Until authentication exists, every location is let through.
 */
export function SessionGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

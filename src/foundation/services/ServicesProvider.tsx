import { createContext, useContext, type ReactNode } from 'react';

const ServicesContext = createContext<object | null>(null);

/** Hands the app's service objects down to the screens (the composition supplies them). */
export function ServicesProvider({
  services,
  children,
}: {
  services: object;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/**
 * The services a feature declares it needs (its own interface, e.g. `AuthServices`). The
 * composition's container type extends every feature's interface, so the compiler checks there
 * that each declared service is supplied.
 */
export function useServices<T extends object>(): T {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices used outside ServicesProvider');
  return services as T;
}

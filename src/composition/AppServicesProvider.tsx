import type { ReactNode } from 'react';

import { ServicesProvider, useServices } from '../foundation/services/ServicesProvider';
import type { AppServices } from './appServices';

/** The container below the root; each feature reads the part it declares (`useServices`). */
export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesProvider services={services}>{children}</ServicesProvider>;
}

export function useAppServices(): AppServices {
  return useServices<AppServices>();
}

import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { Locations } from '../../foundation/routing/locations';
import { useSnack } from '../../foundation/ui/SnackbarProvider';
import { useRoutesServices } from './routesServices';
import { routesTexts } from './routesTexts';

/**
 * What a screen does when its route is no longer the courier's: the one text that says so, on
 * the route list, where the courier is brought back to (the list is loaded again without it).
 * Whatever the courier queued for the route stays in the queue; the back end settles it.
 */
export function useLeaveWithdrawnRoute(): () => void {
  const router = useRouter();
  const showSnack = useSnack();
  const texts = useTexts(routesTexts);
  const values = useRoutesServices().routeValues;
  return useCallback(() => {
    void values.refreshRouteList();
    showSnack(texts.routeNoLongerAssigned, 'warning', { onto: Locations.routes });
    router.dismissTo(Locations.routes);
  }, [router, showSnack, texts, values]);
}

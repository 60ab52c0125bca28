import { router } from 'expo-router';

/** Goes to a location: it replaces the whole visible stack, so there is nothing to go back to. */
export function goTo(location: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(location);
}

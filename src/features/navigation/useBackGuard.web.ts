import { usePreventRemove } from 'expo-router/react-navigation';
import { useEffect, useEffectEvent } from 'react';

/** The parts of the browser's Navigation API used here (not yet in TypeScript's DOM types). */
interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly cancelable: boolean;
  readonly destination: { readonly index: number };
}
interface BrowserNavigation extends EventTarget {
  readonly currentEntry: { readonly index: number } | null;
}

/**
 * While `active`, a back step (the browser's back, or Escape) does not close the screen:
 * `onAttempt` runs instead. The browser's
 * back is stopped before it happens through the Navigation API's `navigate` event (a popstate
 * comes too late: the router has already moved by then). Browsers without that API go back.
 */
export function useBackGuard(active: boolean, onAttempt: () => void): void {
  const attempt = useEffectEvent(onAttempt);
  usePreventRemove(active, () => onAttempt());

  useEffect(() => {
    const navigation = (window as { navigation?: BrowserNavigation }).navigation;
    if (!active || !navigation) return;
    const onNavigate = (event: Event) => {
      const navigate = event as NavigateEvent;
      const current = navigation.currentEntry?.index ?? 0;
      if (
        navigate.navigationType !== 'traverse' ||
        !navigate.cancelable ||
        navigate.destination.index >= current
      ) {
        return;
      }
      navigate.preventDefault();
      attempt();
    };
    navigation.addEventListener('navigate', onNavigate);
    return () => navigation.removeEventListener('navigate', onNavigate);
  }, [active]);

  // Escape is the keyboard's back, unless it closes something open over the screen.
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"], [role="menu"]')) return;
      attempt();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}

import { usePreventRemove } from 'expo-router/react-navigation';
import { useEffect, useEffectEvent } from 'react';

/**
 * While `active`, a back step does not close the screen: `onAttempt` runs instead. The browser's
 * back has already moved the page to the previous history entry when the page hears of it, so
 * the page steps forward again; both steps are kept from the router, which would otherwise
 * show the previous screen.
 */
export function useBackGuard(active: boolean, onAttempt: () => void): void {
  const attempt = useEffectEvent(onAttempt);
  usePreventRemove(active, () => onAttempt());

  useEffect(() => {
    if (!active) return;
    let returning = false;
    // A capturing listener on the window runs before the router's own (a bubbling one).
    const onPopState = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      if (returning) {
        returning = false;
        return;
      }
      returning = true;
      window.history.go(1);
      attempt();
    };
    window.addEventListener('popstate', onPopState, { capture: true });
    return () => window.removeEventListener('popstate', onPopState, { capture: true });
  }, [active]);
}

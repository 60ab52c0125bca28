import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { AuthState } from './authState';
import type { AuthStateListener } from './authNotifier';
import { useAuthServices } from './authServices';

/** The current auth state; the component redraws on every new state. */
export function useAuthState(): AuthState {
  const notifier = useAuthServices().authNotifier;
  return useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.state,
  );
}

/** Hears each new auth state (with the previous one) for one-off effects, while mounted. */
export function useAuthListener(listener: AuthStateListener): void {
  const notifier = useAuthServices().authNotifier;
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(
    () => notifier.subscribe((state, previous) => latest.current(state, previous)),
    [notifier],
  );
}

/** False until the session kept on the device has been read and checked at start-up. */
export function useStartupAuthChecked(): boolean {
  const notifier = useAuthServices().authNotifier;
  const [checked, setChecked] = useState(() => notifier.startupChecked);
  useEffect(() => {
    if (checked) return;
    let mounted = true;
    const done = () => {
      if (mounted) setChecked(true);
    };
    notifier.ready.then(done, done);
    return () => {
      mounted = false;
    };
  }, [notifier, checked]);
  return checked;
}

import { useEffect, useRef } from 'react';

/** Reports the view ready once, after its first frame. */
export function useViewReadyOnce(onReady: () => void): void {
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    onReady();
  }, [onReady]);
}

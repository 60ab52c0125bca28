import { useEffect, useState } from 'react';

import { InterFamily } from './fonts';

let loading: Promise<unknown> | null = null;

/**
 * Browser: the page declares the Inter faces itself (public/index.html, for the sign-in shell it
 * draws before any script), so the app waits for those same faces instead of registering them a
 * second time, which would download each file twice. True once usable (or failed).
 */
export function useAppFonts(): boolean {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  const [ready, setReady] = useState(!fonts);
  useEffect(() => {
    if (!fonts) return;
    let mounted = true;
    loading ??= Promise.all(
      Object.values(InterFamily).map((family) => fonts.load(`16px ${family}`)),
    );
    const done = () => {
      if (mounted) setReady(true);
    };
    loading.then(done, done);
    return () => {
      mounted = false;
    };
  }, [fonts]);
  return ready;
}

/*
 * Boots the dispatchers' console in the browser. The map worker and the fonts are registered
 * first; `start` then fetches `/app.env` and builds from it the Supabase client and the query
 * cache that `App` runs on. The configuration is read at run time, not compiled in. Success and
 * failure render into the same React root, so an error thrown inside `start` shows a message in
 * the browser's language instead of a blank page.
 */
import './styles.css';
import 'maplibre-gl/dist/maplibre-gl.css';

import { createClient } from '@supabase/supabase-js';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { setWorkerUrl } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { createRoot } from 'react-dom/client';

import interRegular from '../../node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf?url';
import interSemiBold from '../../node_modules/@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf?url';
import { App } from './App';
import { readConsoleConfig } from './config';
import { CATALOGUE, pickLanguage } from './texts';

setWorkerUrl(workerUrl);
for (const [url, weight] of [
  [interRegular, '400'],
  [interSemiBold, '600'],
] as const) {
  const face = new FontFace('Inter', `url(${url})`, { weight });
  document.fonts.add(face);
  void face.load().catch(() => undefined);
}

const root = createRoot(document.getElementById('root')!);

async function start() {
  const response = await fetch('/app.env', { cache: 'no-store' });
  if (!response.ok) throw new Error(`/app.env: ${response.status}`);
  const config = readConsoleConfig(await response.text());
  const client = createClient(config.supabaseUrl, config.supabaseKey, {
    auth: {
      flowType: 'pkce',
      detectSessionInUrl: false,
      persistSession: true,
      storageKey: 'velmora-dispatch-auth',
    },
  });
  const queries = new QueryClient({
    defaultOptions: {
      queries: {
        // `count` starts at 0, so a failing read is retried up to ten times; a TypeError ends it
        // at once.
        retry: (count, error) => count < 10 && !(error instanceof TypeError),
        // Waits 200, 400, 800, 1600 and 3200 ms, then 6400 ms for each later retry.
        retryDelay: (n) => Math.min(200 * 2 ** n, 6400),
        refetchOnWindowFocus: false,
        // Keeps the old result on screen while a changed query key loads.
        placeholderData: (previous: unknown) => previous,
      },
    },
  });
  root.render(
    <QueryClientProvider client={queries}>
      <App client={client} mapStyleUrl={config.mapStyleUrl} />
    </QueryClientProvider>,
  );
}

start().catch((error: unknown) => {
  const texts = CATALOGUE[pickLanguage(navigator.languages)];
  console.error('[Dispatch] start-up failed', error);
  root.render(
    <main className="centered">
      <h1>{texts.appName}</h1>
      <p role="alert">{error instanceof Error ? error.message : String(error)}</p>
    </main>,
  );
});

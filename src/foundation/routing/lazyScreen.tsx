import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../theme/palette';

/**
 * A screen whose code is loaded when it is first shown: the web export leaves what only it
 * imports out of the entry bundle (a chunk of its own), so the first screen starts without it.
 * Until the code is there the screen is the app's background. A load that fails (the network)
 * is thrown to the render error boundary, and the next render (its retry) loads again.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const attempt = (): Promise<{ default: ComponentType<Props> }> =>
    load().then(
      (screen) => ({ default: screen }),
      (error: unknown) => {
        Loaded = lazy(attempt);
        throw error;
      },
    );
  let Loaded: LazyExoticComponent<ComponentType<Props>> = lazy(attempt);
  return function LazyScreen(props: Props) {
    return (
      <Suspense fallback={<View style={styles.loading} />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: Palette.background } });

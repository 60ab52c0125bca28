/*
 * Mounts a real stop sheet over test doubles and returns the rendering queries together with the
 * objects behind it. The model gets the doubles and the component gets only the model, so a test
 * can act on the screen and then read submissions, haptics or close results from the returned
 * objects.
 */
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SupportedLocale } from '../../../foundation/i18n/locale';
import { ScreenTestProviders } from '../../../foundation/testing/ScreenTestProviders';
import { TestCamera } from '../../../services/camera/camera';
import { RecordingHaptics } from '../../../services/haptics/haptics';
import { routeStop, type RouteStop } from '../../routes';
import { StopSheet } from '../StopSheet';
import type { StopSheetResult } from '../stopSheetController';
import { StopSheetModel } from '../stopSheetModel';
import { stopsTexts } from '../stopsTexts';
import { ScriptedOperations } from './scriptedOperations';

export interface StopSheetOptions {
  readonly stop?: Partial<RouteStop>;
  readonly locale?: SupportedLocale;
  /**
   * Goes into the sheet's request as given; submission errors are scripted on `operations`
   * instead.
   */
  readonly failFirst?: boolean;
  readonly camera?: TestCamera;
  readonly operations?: ScriptedOperations;
}

/** The stop sheet with the theme and a language, over scripted submissions and a test camera. */
export function renderStopSheet(options: StopSheetOptions = {}) {
  const locale = options.locale ?? 'en';
  // Overrides are spread last, so `{ sequence: 2 }` changes only that field, while a key
  // explicitly set to undefined replaces its default.
  const stop = routeStop({
    stopId: 'stop-7',
    sequence: 7,
    addressText: 'Av. Siempre Viva 742',
    isDelivery: true,
    ...options.stop,
  });
  // The same instance is returned, so `willFail` can still script errors after rendering.
  const operations = options.operations ?? new ScriptedOperations();
  const camera = options.camera ?? new TestCamera();
  const haptics = new RecordingHaptics();
  const results: (StopSheetResult | null)[] = [];
  const model = new StopSheetModel({
    request: { stop, routeId: 'route-3', failFirst: options.failFirst, plannedDurationSec: 300 },
    outcomes: operations,
    camera,
    haptics,
    texts: () => stopsTexts[locale],
    // Keeps each close result in order, null included.
    onClose: (result) => results.push(result),
  });
  const rendered = render(
    <SafeAreaProvider>
      <ScreenTestProviders locale={locale}>
        <StopSheet model={model} />
      </ScreenTestProviders>
    </SafeAreaProvider>,
  );
  return { ...rendered, model, stop, operations, camera, haptics, results };
}

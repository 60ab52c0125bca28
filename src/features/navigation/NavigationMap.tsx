import { useMemo } from 'react';

import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { NavigationMapView } from '../../services/navigationSdk';
import type { NavigationMapViewProps } from '../../services/navigationSdk/navigationSdk';
import { simulatorControlLabels, simulatorTexts } from './simulatorTexts';

/** The platform's navigation map, with the simulator's controls named in the screen's language. */
export function NavigationMap(props: Omit<NavigationMapViewProps, 'simulatorLabels'>) {
  const texts = useTexts(simulatorTexts);
  const labels = useMemo(() => simulatorControlLabels(texts), [texts]);
  return <NavigationMapView {...props} simulatorLabels={labels} />;
}

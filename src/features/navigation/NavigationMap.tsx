import { useMemo } from 'react';

import { useTexts } from '../../foundation/i18n/LocalizationProvider';
// The platform's file (NavigationMapView.tsx, .native.tsx or .android.tsx), not the service's
// index: the map, and the simulator's drawing with react-native-svg, load with this screen.
import { NavigationMapView } from '../../services/navigationSdk/NavigationMapView';
import type { NavigationMapViewProps } from '../../services/navigationSdk/navigationSdk';
import { simulatorControlLabels, simulatorTexts } from './simulatorTexts';

/** The platform's navigation map, with the simulator's controls named in the screen's language. */
export function NavigationMap(props: Omit<NavigationMapViewProps, 'simulatorLabels'>) {
  const texts = useTexts(simulatorTexts);
  const labels = useMemo(() => simulatorControlLabels(texts), [texts]);
  return <NavigationMapView {...props} simulatorLabels={labels} />;
}

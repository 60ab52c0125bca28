import { useEffect, useRef } from 'react';

import type { NavigationMapViewProps, NavigationViewController } from './navigationSdk';
import { SimulatedMapView } from './SimulatedMapView';
import { SimulatedNavigationSdk } from './simulatedNavigationSdk';

const IGNORED_SETTINGS: NavigationViewController = {
  setMyLocationEnabled: () => {},
  setCompassEnabled: () => {},
  setMyLocationButtonEnabled: () => {},
  setReportIncidentButtonEnabled: () => {},
  setNavigationFooterEnabled: () => {},
};

/** Reports the view ready once, after its first frame. */
export function useViewReadyOnce(onReady: () => void): void {
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    onReady();
  }, [onReady]);
}

/** Web and tests: the simulator's drawing of the route (another SDK shows nothing). */
export function NavigationMapView({ sdk, onViewReady, simulatorLabels }: NavigationMapViewProps) {
  useViewReadyOnce(() =>
    onViewReady(sdk instanceof SimulatedNavigationSdk ? sdk.viewController() : IGNORED_SETTINGS),
  );
  return sdk instanceof SimulatedNavigationSdk ? (
    <SimulatedMapView sdk={sdk} labels={simulatorLabels} />
  ) : null;
}

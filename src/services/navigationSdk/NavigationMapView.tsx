/*
 * Draws the simulator's map when the SDK behind the view is the simulator and nothing for another
 * one, yet passes onViewReady a controller in both cases.
 */
import type { NavigationMapViewProps, NavigationViewController } from './navigationSdk';
import { SimulatedMapView } from './SimulatedMapView';
import { SimulatedNavigationSdk } from './simulatedNavigationSdk';
import { useViewReadyOnce } from './useViewReadyOnce';

/**
 * Lets a caller set map options without asking which SDK it has; with no map behind them, the
 * setters do nothing.
 */
const IGNORED_SETTINGS: NavigationViewController = {
  setMyLocationEnabled: () => {},
  setCompassEnabled: () => {},
  setMyLocationButtonEnabled: () => {},
  setReportIncidentButtonEnabled: () => {},
  setNavigationFooterEnabled: () => {},
};

/** Web and tests: the simulator's drawing of the route (another SDK shows nothing). */
export function NavigationMapView({
  sdk,
  onViewReady,
  simulatorLabels,
  stopMarks,
}: NavigationMapViewProps) {
  useViewReadyOnce(() =>
    onViewReady(sdk instanceof SimulatedNavigationSdk ? sdk.viewController() : IGNORED_SETTINGS),
  );
  return sdk instanceof SimulatedNavigationSdk ? (
    <SimulatedMapView sdk={sdk} labels={simulatorLabels} stopMarks={stopMarks} />
  ) : null;
}

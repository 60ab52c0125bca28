import { AndroidNavigationSdk } from './androidNavigationSdk.native';
import { GoogleNavigationMapView } from './GoogleNavigationMapView.native';
import type { NavigationMapViewProps } from './navigationSdk';
import { SimulatedMapView } from './SimulatedMapView';
import { SimulatedNavigationSdk } from './simulatedNavigationSdk';
import { useViewReadyOnce } from './useViewReadyOnce';

/**
 * The native files' map (the tests; the Android build takes NavigationMapView.android.tsx): the
 * SDK's navigation view, or the simulator's drawing when the simulator drives.
 */
export function NavigationMapView({
  sdk,
  onViewReady,
  simulatorLabels,
  stopMarks,
}: NavigationMapViewProps) {
  if (sdk instanceof AndroidNavigationSdk)
    return <GoogleNavigationMapView onViewReady={onViewReady} />;
  if (sdk instanceof SimulatedNavigationSdk) {
    return (
      <SimulatedNativeMapView
        sdk={sdk}
        onViewReady={onViewReady}
        labels={simulatorLabels}
        stopMarks={stopMarks}
      />
    );
  }
  return null;
}

function SimulatedNativeMapView({
  sdk,
  onViewReady,
  labels,
  stopMarks,
}: {
  sdk: SimulatedNavigationSdk;
  onViewReady: NavigationMapViewProps['onViewReady'];
  labels: NavigationMapViewProps['simulatorLabels'];
  stopMarks: NavigationMapViewProps['stopMarks'];
}) {
  useViewReadyOnce(() => onViewReady(sdk.viewController()));
  return <SimulatedMapView sdk={sdk} labels={labels} stopMarks={stopMarks} />;
}

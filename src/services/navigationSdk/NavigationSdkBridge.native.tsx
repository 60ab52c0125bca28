/*
 * Links the navigation hook, which can run only inside a React component, to an
 * AndroidNavigationSdk object that lives outside React. The check for that class sits in an outer
 * component because a hook must not be called conditionally.
 */
import {
  TaskRemovedBehavior,
  useNavigationController,
} from '@googlemaps/react-native-navigation-sdk';
import { useEffect } from 'react';

import { AndroidNavigationSdk } from './androidNavigationSdk.native';
import { TERMS_DIALOG, type NavigationSdk } from './navigationSdk';

function ControllerBridge({ sdk }: { sdk: AndroidNavigationSdk }) {
  const {
    navigationController,
    setOnLocationChanged,
    setOnArrival,
    setOnRemainingTimeOrDistanceChanged,
    removeAllListeners,
  } = useNavigationController(TERMS_DIALOG, TaskRemovedBehavior.CONTINUE_SERVICE);
  useEffect(() => {
    sdk.attach(navigationController, {
      setOnLocationChanged,
      setOnArrival,
      setOnRemainingTimeOrDistanceChanged,
    });
    // Runs on unmount and also before the effect repeats for a changed dependency. It passes the
    // controller this run attached, so detach can tell it from a newer one.
    return () => {
      sdk.detach(navigationController);
      removeAllListeners();
    };
  }, [
    sdk,
    navigationController,
    setOnLocationChanged,
    setOnArrival,
    setOnRemainingTimeOrDistanceChanged,
    removeAllListeners,
  ]);
  return null;
}

/** Hands the SDK's controller and event setters to our binding while mounted; draws nothing. */
export function NavigationSdkBridge({ sdk }: { sdk: NavigationSdk }) {
  return sdk instanceof AndroidNavigationSdk ? <ControllerBridge sdk={sdk} /> : null;
}

import type { NavigationController } from '@googlemaps/react-native-navigation-sdk';

import type {
  ArrivalEvent,
  AudioGuidance,
  DestinationDisplayOptions,
  LatLng,
  NavigationSdk,
  RemainingThresholds,
  RouteStatus,
  TermsDialogOptions,
  TimeAndDistance,
  Unsubscribe,
  Waypoint,
} from './navigationSdk';

/** How long a call waits for the SDK's controller to be handed over by `NavigationSdkBridge`. */
const CONTROLLER_WAIT_MS = 10_000;

/**
 * Android: the Google Navigation SDK. Its controller comes from a hook, so the mounted
 * `NavigationSdkBridge` hands it over; calls made before that wait for it, for a while.
 */
export class AndroidNavigationSdk implements NavigationSdk {
  private controller: NavigationController | null = null;
  private readonly waiting = new Set<(controller: NavigationController) => void>();

  attach(controller: NavigationController): void {
    this.controller = controller;
    for (const resume of [...this.waiting]) resume(controller);
    this.waiting.clear();
  }

  detach(controller: NavigationController): void {
    if (this.controller === controller) this.controller = null;
  }

  async areTermsAccepted(): Promise<boolean> {
    return (await this.navigationController()).areTermsAccepted();
  }

  async showTermsAndConditionsDialog(options: TermsDialogOptions): Promise<boolean> {
    return (await this.navigationController()).showTermsAndConditionsDialog({
      title: options.title,
      companyName: options.companyName,
      showOnlyDisclaimer: options.showOnlyDisclaimer,
    });
  }

  // The guidance calls follow with the binding of the SDK's events.
  initializeSession(): Promise<void> {
    return Promise.reject(new Error('not available yet'));
  }
  onRoadSnappedLocation(_listener: (position: LatLng) => void): Unsubscribe {
    return () => {};
  }
  onRemainingTimeOrDistanceChanged(
    _thresholds: RemainingThresholds,
    _listener: (remaining: TimeAndDistance) => void,
  ): Unsubscribe {
    return () => {};
  }
  onArrival(_listener: (event: ArrivalEvent) => void): Unsubscribe {
    return () => {};
  }
  setDestinations(_waypoints: readonly Waypoint[], _display: DestinationDisplayOptions): Promise<RouteStatus> {
    return Promise.reject(new Error('not available yet'));
  }
  startGuidance(): Promise<void> {
    return Promise.reject(new Error('not available yet'));
  }
  stopGuidance(): Promise<void> {
    return Promise.reject(new Error('not available yet'));
  }
  setAudioGuidance(_guidance: AudioGuidance): Promise<void> {
    return Promise.reject(new Error('not available yet'));
  }
  getCurrentTimeAndDistance(): Promise<TimeAndDistance> {
    return Promise.reject(new Error('not available yet'));
  }
  cleanup(): Promise<void> {
    return Promise.reject(new Error('not available yet'));
  }

  private navigationController(): Promise<NavigationController> {
    if (this.controller) return Promise.resolve(this.controller);
    return new Promise((resolve, reject) => {
      const resume = (controller: NavigationController) => {
        clearTimeout(timer);
        resolve(controller);
      };
      const timer = setTimeout(() => {
        this.waiting.delete(resume);
        reject(new Error('the navigation SDK is not ready'));
      }, CONTROLLER_WAIT_MS);
      this.waiting.add(resume);
    });
  }
}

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

export interface SimulatedNavigationSdkOptions {
  /** Whether the terms count as accepted from the start. */
  readonly termsAccepted?: boolean;
  /** What the courier does in the dialog: accept (the default) or close it. */
  readonly acceptInDialog?: boolean;
}

/** The navigation SDK of the web build, the demo and tests: no map, answers as configured. */
export class SimulatedNavigationSdk implements NavigationSdk {
  private accepted: boolean;
  private readonly acceptInDialog: boolean;
  /** Every terms dialog shown, with its options. */
  readonly termsDialogs: TermsDialogOptions[] = [];

  constructor(options: SimulatedNavigationSdkOptions = {}) {
    this.accepted = options.termsAccepted ?? true;
    this.acceptInDialog = options.acceptInDialog ?? true;
  }

  async areTermsAccepted(): Promise<boolean> {
    return this.accepted;
  }

  async showTermsAndConditionsDialog(options: TermsDialogOptions): Promise<boolean> {
    this.termsDialogs.push(options);
    if (this.acceptInDialog) this.accepted = true;
    return this.accepted;
  }

  // The driving simulation follows; until then the session answers at once and nothing moves.
  async initializeSession(): Promise<void> {}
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
  async setDestinations(_waypoints: readonly Waypoint[], _display: DestinationDisplayOptions): Promise<RouteStatus> {
    return 'ok';
  }
  async startGuidance(): Promise<void> {}
  async stopGuidance(): Promise<void> {}
  async setAudioGuidance(_guidance: AudioGuidance): Promise<void> {}
  async getCurrentTimeAndDistance(): Promise<TimeAndDistance> {
    return { seconds: 0, meters: 0, delaySeverity: 'noData' };
  }
  async cleanup(): Promise<void> {}
}

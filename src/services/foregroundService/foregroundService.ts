/** The ongoing notification of the tracking service. */
export interface ServiceNotification {
  readonly title: string;
  readonly text: string;
}

/** What a call of the facility came to: a refusal carries the platform's reason. */
export type ForegroundServiceResult =
  { readonly ok: true } | { readonly ok: false; readonly reason: string };

export const SERVICE_OK: ForegroundServiceResult = Object.freeze({ ok: true });

/**
 * The Android foreground service that keeps the process alive while a route is guided, with its
 * ongoing notification. Calls never throw: a refusal comes back as a failed result.
 */
export interface ForegroundServiceFacility {
  isNotificationPermissionGranted(): Promise<boolean>;
  /** Asks for the notification permission where the system needs one; answers whether granted. */
  requestNotificationPermission(): Promise<boolean>;
  start(serviceId: number, notification: ServiceNotification): Promise<ForegroundServiceResult>;
  update(notification: ServiceNotification): Promise<ForegroundServiceResult>;
  isRunning(): Promise<boolean>;
  /** Completes once the service has stopped. */
  stop(): Promise<ForegroundServiceResult>;
}

export type ForegroundServiceCall =
  | { readonly call: 'requestNotificationPermission' }
  | {
      readonly call: 'start';
      readonly serviceId: number;
      readonly notification: ServiceNotification;
    }
  | { readonly call: 'update'; readonly notification: ServiceNotification }
  | { readonly call: 'stop' };

export interface RecordingForegroundServiceOptions {
  readonly notificationPermission?: boolean;
  /** The answer of the system to a permission request. */
  readonly grantOnRequest?: boolean;
  /** A refusal reason for `start`; the service then does not run. */
  readonly refuseStart?: string;
}

/**
 * Web and tests: no service runs; every request is recorded in `calls`, in order, and the
 * answers follow what was asked (a started service runs until stopped).
 */
export class RecordingForegroundService implements ForegroundServiceFacility {
  readonly calls: ForegroundServiceCall[] = [];
  running = false;
  notificationPermission: boolean;
  private readonly grantOnRequest: boolean;
  refuseStart: string | undefined;

  constructor(options: RecordingForegroundServiceOptions = {}) {
    this.notificationPermission = options.notificationPermission ?? true;
    this.grantOnRequest = options.grantOnRequest ?? true;
    this.refuseStart = options.refuseStart;
  }

  /** The notification as last started or updated, or null when none was shown. */
  get notification(): ServiceNotification | null {
    const shown = this.calls.filter((c) => c.call === 'start' || c.call === 'update');
    const last = shown[shown.length - 1];
    return last && 'notification' in last ? last.notification : null;
  }

  async isNotificationPermissionGranted(): Promise<boolean> {
    return this.notificationPermission;
  }

  async requestNotificationPermission(): Promise<boolean> {
    this.calls.push({ call: 'requestNotificationPermission' });
    if (this.grantOnRequest) this.notificationPermission = true;
    return this.notificationPermission;
  }

  async start(
    serviceId: number,
    notification: ServiceNotification,
  ): Promise<ForegroundServiceResult> {
    this.calls.push({ call: 'start', serviceId, notification });
    if (this.refuseStart !== undefined) return { ok: false, reason: this.refuseStart };
    if (this.running) return { ok: false, reason: 'the service already runs' };
    this.running = true;
    return SERVICE_OK;
  }

  async update(notification: ServiceNotification): Promise<ForegroundServiceResult> {
    this.calls.push({ call: 'update', notification });
    return this.running ? SERVICE_OK : { ok: false, reason: 'the service does not run' };
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async stop(): Promise<ForegroundServiceResult> {
    this.calls.push({ call: 'stop' });
    this.running = false;
    return SERVICE_OK;
  }
}

/**
 * Settings of the foreground service that keeps GPS tracking alive during a guided route.
 * Registered once at start-up and read by the location tracker whenever it starts the service.
 * Numeric values are Android's own constants. The channel texts are Spanish in every language.
 */
export interface ForegroundServiceSettings {
  readonly android: {
    readonly channelId: string;
    readonly channelName: string;
    readonly channelDescription: string;
    /** NotificationManager.IMPORTANCE_LOW */
    readonly channelImportance: 2;
    /** NotificationCompat.PRIORITY_LOW */
    readonly priority: -1;
    readonly enableVibration: false;
    readonly playSound: false;
    readonly showWhen: false;
    readonly showBadge: false;
    readonly onlyAlertOnce: false;
    /** Notification.VISIBILITY_PUBLIC */
    readonly visibility: 1;
    /** Left to the facility's default. */
    readonly notificationId: undefined;
  };
  readonly ios: { readonly showNotification: false; readonly playSound: false };
  readonly task: {
    readonly eventIntervalMs: 15000;
    readonly repeat: true;
    readonly autoRunOnBoot: false;
    readonly autoRunOnMyPackageReplaced: false;
    readonly allowWakeLock: true;
    readonly allowWifiLock: false;
    readonly allowAutoRestart: true;
  };
}

export const FOREGROUND_SERVICE_SETTINGS: ForegroundServiceSettings = Object.freeze({
  android: Object.freeze({
    channelId: 'velmora_location',
    channelName: 'Seguimiento de ruta',
    channelDescription: 'Mantiene el GPS activo durante la ruta',
    channelImportance: 2,
    priority: -1,
    enableVibration: false,
    playSound: false,
    showWhen: false,
    showBadge: false,
    onlyAlertOnce: false,
    visibility: 1,
    notificationId: undefined,
  }),
  ios: Object.freeze({ showNotification: false, playSound: false }),
  task: Object.freeze({
    eventIntervalMs: 15000,
    repeat: true,
    autoRunOnBoot: false,
    autoRunOnMyPackageReplaced: false,
    allowWakeLock: true,
    allowWifiLock: false,
    allowAutoRestart: true,
  }),
}) as ForegroundServiceSettings;

let registered: ForegroundServiceSettings | null = null;

/** Stores the settings for the tracker; starts nothing and asks for no permission. */
export function registerForegroundServiceSettings(settings: ForegroundServiceSettings): void {
  registered = settings;
}

/** The registered settings; the tracker fails clearly when start-up has not registered them. */
export function registeredForegroundServiceSettings(): ForegroundServiceSettings {
  if (!registered) throw new Error('Foreground service settings are not registered');
  return registered;
}

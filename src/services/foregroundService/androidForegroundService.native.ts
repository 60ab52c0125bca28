import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { PermissionsAndroid, Platform } from 'react-native';

import {
  SERVICE_OK,
  type ForegroundServiceFacility,
  type ForegroundServiceResult,
  type ServiceNotification,
} from './foregroundService';

/** The background entry point of the tracking service. */
export const TRACKING_TASK = 'velmora-route-tracking';

/** Android 13 (API 33) made posting notifications a runtime permission. */
const NOTIFICATION_PERMISSION_API = 33;

// Defined when the module loads, as the task manager requires (it may start the task on its own
// after a restart). It does nothing: the service is there to keep the process in the foreground,
// and the track comes from the navigation SDK in the app's own event loop.
TaskManager.defineTask(TRACKING_TASK, async () => {});

/**
 * The least the location service can be asked for: one coarse update every 15 s at most, after
 * a kilometre. Our positions come from the navigation SDK; this only carries the notification.
 */
function taskOptions(notification: ServiceNotification): Location.LocationTaskOptions {
  return {
    accuracy: Location.Accuracy.Lowest,
    timeInterval: 15_000,
    distanceInterval: 1_000,
    mayShowUserSettingsDialog: false,
    foregroundService: {
      notificationTitle: notification.title,
      notificationBody: notification.text,
      killServiceOnDestroy: false,
    },
  };
}

function refusal(error: unknown): ForegroundServiceResult {
  return { ok: false, reason: error instanceof Error ? error.message : String(error) };
}

/**
 * Android: expo-location's location-type foreground service with its ongoing notification (the
 * service id and the channel are the module's own). A new text means starting the updates again,
 * which the system allows only while the app is in the foreground.
 */
export class AndroidForegroundService implements ForegroundServiceFacility {
  async isNotificationPermissionGranted(): Promise<boolean> {
    if (Number(Platform.Version) < NOTIFICATION_PERMISSION_API) return true;
    return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  }

  async requestNotificationPermission(): Promise<boolean> {
    if (Number(Platform.Version) < NOTIFICATION_PERMISSION_API) return true;
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  }

  async start(
    _serviceId: number,
    notification: ServiceNotification,
  ): Promise<ForegroundServiceResult> {
    try {
      if (await this.isRunning()) return { ok: false, reason: 'the service already runs' };
      await Location.startLocationUpdatesAsync(TRACKING_TASK, taskOptions(notification));
      return SERVICE_OK;
    } catch (error) {
      return refusal(error);
    }
  }

  async update(notification: ServiceNotification): Promise<ForegroundServiceResult> {
    try {
      await Location.startLocationUpdatesAsync(TRACKING_TASK, taskOptions(notification));
      return SERVICE_OK;
    } catch (error) {
      return refusal(error);
    }
  }

  async isRunning(): Promise<boolean> {
    try {
      return await Location.hasStartedLocationUpdatesAsync(TRACKING_TASK);
    } catch {
      return false;
    }
  }

  async stop(): Promise<ForegroundServiceResult> {
    try {
      await Location.stopLocationUpdatesAsync(TRACKING_TASK);
      return SERVICE_OK;
    } catch (error) {
      return refusal(error);
    }
  }
}

const mockCalls: unknown[][] = [];
/**
 * Filled once, when the module loads, so `beforeEach` must not clear it: the first test would then
 * find no task.
 */
const mockTasks: [string, () => Promise<void>][] = [];
const mockDevice = { running: false, version: 34, granted: false };

jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, task: () => Promise<void>) => mockTasks.push([name, task]),
}));
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1 },
  startLocationUpdatesAsync: async (name: string, options: unknown) => {
    mockCalls.push(['startLocationUpdatesAsync', name, options]);
    mockDevice.running = true;
  },
  hasStartedLocationUpdatesAsync: async () => mockDevice.running,
  stopLocationUpdatesAsync: async (name: string) => {
    mockCalls.push(['stopLocationUpdatesAsync', name]);
    // Stopping what does not run fails here, which gives `stop` an error to turn into a result.
    if (!mockDevice.running) throw new Error('Location updates not started');
    mockDevice.running = false;
  },
}));
jest.mock('react-native', () => ({
  Platform: {
    // A getter, so that a version set in the middle of a test is seen by the next call.
    get Version() {
      return mockDevice.version;
    },
  },
  PermissionsAndroid: {
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
    RESULTS: { GRANTED: 'granted' },
    check: async (permission: string) => {
      mockCalls.push(['check', permission]);
      return mockDevice.granted;
    },
    request: async (permission: string) => {
      mockCalls.push(['request', permission]);
      // The answer leaves `mockDevice.granted` as it is; the request and the check are independent
      // here.
      return 'granted';
    },
  },
}));

// Loaded after the mocks above are in place (an import would be hoisted over them).
const { AndroidForegroundService, TRACKING_TASK } =
  require('./androidForegroundService.native') as typeof import('./androidForegroundService.native');

const NOTE = { title: 'Velmora — Route in progress', text: 'Stop 0/3 • GPS active' };

beforeEach(() => {
  // Emptied in place: the mock factories hold this very array.
  mockCalls.length = 0;
  mockDevice.running = false;
  mockDevice.version = 34;
  mockDevice.granted = false;
});

describe('AndroidForegroundService', () => {
  it('defines its task, which does nothing, as soon as the module loads', async () => {
    expect(mockTasks.map(([name]) => name)).toEqual([TRACKING_TASK]);
    await expect(mockTasks[0]![1]()).resolves.toBeUndefined();
  });

  it('asks for the notification permission only from Android 13', async () => {
    const service = new AndroidForegroundService();
    expect(await service.isNotificationPermissionGranted()).toBe(false);
    expect(await service.requestNotificationPermission()).toBe(true);
    mockDevice.version = 32;
    expect(await service.isNotificationPermissionGranted()).toBe(true);
    expect(await service.requestNotificationPermission()).toBe(true);
    // Only the two calls made at version 34 reach the system. At 32, below the limit of 33, both
    // methods answer true by themselves.
    expect(mockCalls.map((c) => c[0])).toEqual(['check', 'request']);
  });

  it('starts coarse, rare updates with the notification, updates the text by starting again, stops', async () => {
    const service = new AndroidForegroundService();
    expect(await service.start(256, NOTE)).toEqual({ ok: true });
    expect(mockCalls).toEqual([
      [
        'startLocationUpdatesAsync',
        TRACKING_TASK,
        {
          accuracy: 1,
          timeInterval: 15_000,
          distanceInterval: 1_000,
          mayShowUserSettingsDialog: false,
          foregroundService: {
            notificationTitle: NOTE.title,
            notificationBody: NOTE.text,
            killServiceOnDestroy: false,
          },
        },
      ],
    ]);
    // `isRunning` now answers true, so the second start is refused before it reaches the location
    // service.
    expect(await service.start(256, NOTE)).toEqual({
      ok: false,
      reason: 'the service already runs',
    });
    // `update` makes no such check, so the same platform call goes through while the service runs.
    expect(await service.update({ ...NOTE, text: 'Stop 1/3 • GPS active' })).toEqual({ ok: true });
    expect(mockCalls.at(-1)).toMatchObject([
      'startLocationUpdatesAsync',
      TRACKING_TASK,
      { foregroundService: { notificationBody: 'Stop 1/3 • GPS active' } },
    ]);
    expect(await service.stop()).toEqual({ ok: true });
    expect(await service.isRunning()).toBe(false);
    // A refusal comes back as a result, never as an error.
    expect(await service.stop()).toEqual({ ok: false, reason: 'Location updates not started' });
  });
});

/*
 * Wires the app's services together over the started backend and a set of platform facilities.
 * Most services sit in a Lazy cell whose maker reads the other cells it needs, so the first read
 * of one service builds its whole chain of dependencies. The returned object exposes these cells
 * through getters, while facilities such as the camera are chosen at once. Disposal walks a fixed
 * list of cells backwards and releases those that were made.
 */
import type { QueryClient } from '@tanstack/react-query';

import { createAppQueryClient } from '../foundation/queryClient';
import type { StartedApp } from './startup/startup';
import { AuthNotifier } from '../features/auth/authNotifier';
import { SupabaseAuthRepository, type AuthRepository } from '../features/auth/authRepository';
import { platformResetRedirectTarget } from '../features/auth/resetTarget';
import { ConnectivityMonitor } from '../core/offlineQueue/connectivityMonitor';
import { ExpoSqliteDriver } from '../core/offlineQueue/expoSqliteDriver';
import { QueueDatabase } from '../core/offlineQueue/queueDatabase';
import { SyncEngine } from '../core/offlineQueue/syncEngine';
import { RouteRepository } from '../features/routes/routeRepository';
import { SqliteKeptRoutes } from '../features/routes/keptRoutes';
import { signedInCourierOf } from '../features/routes/signedInCourier';
import { RouteValues } from '../features/routes/routeValues';
import { createAppLifecycle, type AppLifecycle } from '../services/appLifecycle';
import { createClipboard, type Clipboard } from '../services/clipboard';
import { createConnectivityFacility, type ConnectivityFacility } from '../services/connectivity';
import { createAppFiles, type AppFiles } from '../services/files';
import {
  createForegroundService,
  type ForegroundServiceFacility,
} from '../services/foregroundService';
import { createNavigationSdk, type NavigationSdk } from '../services/navigationSdk';
import { createCamera, type Camera } from '../services/camera';
import { createHaptics, type Haptics } from '../services/haptics';
import {
  createPositionProvider,
  simulatedVehiclePosition,
  type PositionProvider,
} from '../services/position';
import { EdgeFunctionClient } from '../core/edgeFunctionClient';
import { IncidentReportService } from '../features/incidents/incidentReportService';
import type { IncidentsServices } from '../features/incidents/incidentsServices';
import { proofPhotoStore } from '../features/stops/proofPhoto';
import { StopOutcomes } from '../features/stops/stopOutcomes';
import { StopSheetController } from '../features/stops/stopSheetController';
import type { StopsServices } from '../features/stops/stopsServices';
import { SessionTenant } from '../features/auth/sessionTenant';
import { appVersionSource, type AppVersionSource } from '../services/appVersion';
import type { CrashReporter } from '../services/crashReporting/crashReporter';
import { storedSessionOf } from '../services/backend/backendClient';
import type { AuthServices } from '../features/auth/authServices';
import type { RoutesServices } from '../features/routes/routesServices';
import type { NavigationServices } from '../features/navigation/navigationServices';
import { createKeepAwake, type KeepAwake } from '../services/keepAwake';
import { createLocationPermissions, type LocationPermissions } from '../services/permissions';
import { createReloadSafeStore, type ReloadSafeStore } from '../services/reloadSafeStore';
import { createDeviceCipher, type TextCipher } from '../services/sessionStorage';

/**
 * The app's dependency scope: every app-wide service object, created on first use and kept for
 * the life of the process. Tests build it with test facilities (`createTestAppServices`). It
 * extends what each feature declares it needs, so the compiler checks that every one is supplied.
 */
export interface AppServices
  extends AuthServices, RoutesServices, IncidentsServices, NavigationServices, StopsServices {
  /** The stop sheet over every screen, for a stop whose outcome the server refused. */
  readonly stopRedo: StopSheetController;
  /**
   * Comes from startup, like the backend, and is not released by this scope's dispose.
   */
  readonly crashReporter: CrashReporter;
  readonly queryClient: QueryClient;
  readonly authRepository: AuthRepository;
  readonly files: AppFiles;
  readonly connectivityMonitor: ConnectivityMonitor;
  readonly queueDatabase: QueueDatabase;
  /** Keeps the process in the foreground with its notification while a route is tracked. */
  readonly foregroundService: ForegroundServiceFacility;
  /** Closes what the scope opened, in reverse order of creation. */
  dispose(): Promise<void>;
}

/** Platform facilities the services are built over (native, web, or test implementations). */
export interface AppFacilities {
  readonly queryClientOptions?: { gcTime?: number };
  readonly appVersion?: AppVersionSource;
  /** Where password-reset e-mails lead back to; the platform's reset-callback address by default. */
  readonly resetRedirectTarget?: () => string;
  readonly files?: AppFiles;
  /**
   * Read when the connectivity monitor is first made; the platform's own facility is created at
   * that point if this is left out.
   */
  readonly connectivity?: ConnectivityFacility;
  readonly navigationSdk?: NavigationSdk;
  readonly foregroundService?: ForegroundServiceFacility;
  /**
   * Resolved while createAppServices runs, not on first read, as are the other device facilities
   * placed directly in the returned object.
   */
  readonly camera?: Camera;
  readonly haptics?: Haptics;
  /**
   * Replaces the default provider entirely, including its link to the navigation SDK's simulated
   * vehicle position.
   */
  readonly positionProvider?: PositionProvider;
  readonly clipboard?: Clipboard;
  readonly appLifecycle?: AppLifecycle;
  readonly locationPermissions?: LocationPermissions;
  readonly keepAwake?: KeepAwake;
  /**
   * Null and undefined differ here: undefined creates the platform's store, while null is kept and
   * means there is no store. A plain ?? default would lose that difference.
   */
  readonly keptTrackPoints?: ReloadSafeStore | null;
  /** Seals what the device keeps at rest (the kept routes); the session storage's cipher by default. */
  readonly deviceCipher?: TextCipher;
}

/** A value made on first read; `dispose` of the scope releases it if it was made. */
class Lazy<T> {
  /**
   * Kept apart from the value, so a maker that returns undefined still counts as done.
   */
  private made = false;
  private value: T | undefined;

  constructor(
    private readonly make: () => T,
    private readonly release?: (value: T) => void | Promise<void>,
  ) {}

  /**
   * The flag is set after make returns. A maker that throws is therefore tried again on the next
   * read, and two makers that read each other would recurse without end, so dependencies between
   * cells must not form a circle.
   */
  get(): T {
    if (!this.made) {
      this.value = this.make();
      this.made = true;
    }
    return this.value as T;
  }

  /**
   * A cell that was never read has nothing to release, so closing the scope does not open a
   * database just to close it. Afterwards the cell is empty, and another get would make a new
   * value.
   */
  async dispose(): Promise<void> {
    if (this.made && this.release) await this.release(this.value as T);
    this.made = false;
    this.value = undefined;
  }
}

/**
 * Makers may name cells declared further down, as authRepository does with connectivityMonitor,
 * because they run on a later read. Calling get on such a cell directly in this body, above its
 * declaration, would throw.
 */
export function createAppServices(app: StartedApp, facilities: AppFacilities): AppServices {
  const queryClient = new Lazy(
    () => createAppQueryClient(facilities.queryClientOptions),
    (client) => client.clear(),
  );
  // Held outside the cell because release is handed the repository, not the subscription made
  // along with it.
  let stopRevoking: (() => void) | null = null;
  const authRepository = new Lazy<AuthRepository>(
    () => {
      const repository = new SupabaseAuthRepository(app.backend);
      // Sessions signed out offline are ended on the back end when the device is online again,
      // and at start for those kept from before a restart.
      const revoke = () => void repository.revokeSignedOutSessions().catch(() => undefined);
      const monitor = connectivityMonitor.get();
      stopRevoking = monitor.onlineStates.subscribe((online) => online && revoke());
      // Covers a device that is already online when the repository is made; the subscription above
      // handles the states emitted later.
      if (monitor.isOnline) revoke();
      return repository;
    },
    () => {
      stopRevoking?.();
      stopRevoking = null;
    },
  );
  const authNotifier = new Lazy(
    () =>
      new AuthNotifier(authRepository.get(), {
        resetRedirectTarget: facilities.resetRedirectTarget ?? platformResetRedirectTarget,
      }),
    (notifier) => notifier.dispose(),
  );
  // Chosen once and shared, so the queue, the kept routes, the sync engine and the proof photos
  // work on the same file facility.
  const files = facilities.files ?? createAppFiles();
  const connectivityMonitor = new Lazy(
    () => new ConnectivityMonitor(facilities.connectivity ?? createConnectivityFacility()),
    (monitor) => monitor.dispose(),
  );
  const queueDatabase = new Lazy(
    () =>
      new QueueDatabase({
        driver: new ExpoSqliteDriver(),
        documentsDirectory: () => files.documentsDirectory(),
      }),
    (queue) => queue.close(),
  );
  const signedInCourier = new Lazy(() => signedInCourierOf(authNotifier.get()));
  const syncEngine = new Lazy(
    () =>
      new SyncEngine({
        queue: queueDatabase.get(),
        connectivity: connectivityMonitor.get(),
        courier: signedInCourier.get(),
        client: app.backend,
        files,
        // Passed as a function, so making the engine does not make the session tenant; that waits
        // until a tenant id is asked for.
        tenantId: () => sessionTenant.get().tenantId(),
      }),
    (engine) => engine.dispose(),
  );
  // Has its own driver, separate from the queue's, so closing one database leaves the other's
  // driver alone.
  const keptRoutes = new Lazy(
    () =>
      new SqliteKeptRoutes({
        driver: new ExpoSqliteDriver(),
        documentsDirectory: () => files.documentsDirectory(),
        cipher: facilities.deviceCipher ?? createDeviceCipher(),
      }),
    (kept) => kept.close(),
  );
  // The second argument gives the tenant the stored session's access token, or null when no
  // session is stored.
  const sessionTenant = new Lazy(
    () =>
      new SessionTenant(
        app.backend.auth,
        async () => (await storedSessionOf(app.backend))?.accessToken ?? null,
      ),
    (tenant) => tenant.dispose(),
  );
  // Reading this makes the queue, the monitor, the sync engine and the tenant too. It has no
  // release step of its own; those cells are released separately.
  const stopOutcomes = new Lazy(
    () =>
      new StopOutcomes({
        client: app.backend,
        queue: queueDatabase.get(),
        courier: signedInCourier.get(),
        connectivity: connectivityMonitor.get(),
        syncEngine: syncEngine.get(),
        photoStore: proofPhotoStore(files),
        tenant: sessionTenant.get(),
      }),
  );
  const routeRepository = new Lazy(
    () =>
      new RouteRepository({
        client: app.backend,
        kept: keptRoutes.get(),
        courier: signedInCourier.get(),
        outcomes: stopOutcomes.get(),
      }),
  );
  // Listens to the changes of the same sync engine that stopOutcomes uses, so it must get it from
  // the cell and not build another.
  const routeValues = new Lazy(
    () =>
      new RouteValues({
        queryClient: queryClient.get(),
        repository: routeRepository.get(),
        auth: authNotifier.get(),
        syncChanges: syncEngine.get().changes,
      }),
    (values) => values.dispose(),
  );
  const stopRedo = new Lazy(() => new StopSheetController());
  // Made once up front because it is used twice: as a service and as the source of the simulated
  // position. Two instances would separate the simulated vehicle from the SDK the app is using.
  const navigationSdk = facilities.navigationSdk ?? createNavigationSdk();
  const incidentReportService = new Lazy(
    () =>
      new IncidentReportService({
        client: app.backend,
        edgeFunctions: new EdgeFunctionClient(app.backend),
        tenantId: () => sessionTenant.get().tenantId(),
      }),
  );
  // Order matters, since dispose runs it from the end: routeValues goes before the sync engine it
  // listens to, and the engine before the queue database and the monitor it was built with. A new
  // cell with a release step must be added here, after the cells it depends on.
  const all: { dispose(): Promise<void> }[] = [
    queryClient,
    authRepository,
    authNotifier,
    connectivityMonitor,
    queueDatabase,
    syncEngine,
    keptRoutes,
    sessionTenant,
    stopOutcomes,
    routeRepository,
    routeValues,
  ];

  // The getters keep creation lazy. Spreading or copying this object would read every one of them
  // and so build all those services at once.
  return {
    backend: app.backend,
    crashReporter: app.crashReporter,
    get queryClient() {
      return queryClient.get();
    },
    get authRepository() {
      return authRepository.get();
    },
    get authNotifier() {
      return authNotifier.get();
    },
    appVersion: facilities.appVersion ?? appVersionSource,
    files,
    get connectivityMonitor() {
      return connectivityMonitor.get();
    },
    get queueDatabase() {
      return queueDatabase.get();
    },
    get syncEngine() {
      return syncEngine.get();
    },
    get stopOutcomes() {
      return stopOutcomes.get();
    },
    get routeRepository() {
      return routeRepository.get();
    },
    get routeValues() {
      return routeValues.get();
    },
    get stopRedo() {
      return stopRedo.get();
    },
    navigationSdk,
    foregroundService: facilities.foregroundService ?? createForegroundService(),
    get incidentReportService() {
      return incidentReportService.get();
    },
    positionProvider:
      facilities.positionProvider ??
      createPositionProvider({ simulatedPosition: simulatedVehiclePosition(navigationSdk) }),
    camera: facilities.camera ?? createCamera(),
    haptics: facilities.haptics ?? createHaptics(),
    clipboard: facilities.clipboard ?? createClipboard(),
    appLifecycle: facilities.appLifecycle ?? createAppLifecycle(),
    locationPermissions: facilities.locationPermissions ?? createLocationPermissions(),
    keepAwake: facilities.keepAwake ?? createKeepAwake(),
    keptTrackPoints:
      facilities.keptTrackPoints === undefined
        ? createReloadSafeStore()
        : facilities.keptTrackPoints,
    async dispose() {
      // Copied first because reverse works in place; without the copy, a second dispose would run
      // the list forwards. Each release is awaited before the next begins.
      for (const lazy of [...all].reverse()) await lazy.dispose();
    },
  };
}

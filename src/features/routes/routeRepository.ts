import type { SupabaseClient } from '@supabase/supabase-js';

import { nextClientEventId } from '../../core/offlineQueue/clientEventId';
import { EdgeFunctionClient } from '../../core/edgeFunctionClient';
import type { SignedInCourier } from '../../core/offlineQueue/syncEngine';
import { ObservableValue } from '../../core/observable';
import type { Timers } from '../../core/time';
import type { QueuedOutcomes, RouteRefusal, StopOutcomes } from '../stops';
import {
  isRow,
  numberOr,
  requiredText,
  rowsOf,
  sendRest,
  textOf,
  type RestQuery,
  type Row,
} from './restRequest';
import type { KeptRoutes } from './keptRoutes';
import {
  RouteDataError,
  RouteWithdrawnError,
  isNoRowVisible,
  isTransportFailure,
} from './routeErrors';
import {
  RouteStatus,
  StopStatus,
  routeDetail,
  routeStop,
  routeSummary,
  withChanges,
  type RouteDetail,
  type RouteStop,
  type RouteSummary,
  type StopRefusal,
} from './routeRecords';

const LIST_SELECT = 'id, status, current_stop_id, route_version, created_at, branches!inner(name)';
const LIST_STOPS_SELECT = 'route_id, sequence, stops!inner(address_text, status)';
const DETAIL_SELECT = 'id, status, route_version';
const DETAIL_STOPS_SELECT =
  'stop_id, sequence, is_current, stops!inner(address_text, address_detail, contact_name, contact_phone, lat, lng, status)';
const ACTIONS_SELECT = 'stop_id, action_type, shipment_id, requirements';
const SHIPMENTS_SELECT = 'id, pin_required, pin_hash, pod_required';

const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

/** What the route reads take from the stop outcomes on the device, to mark their stops. */
export type OutcomeMarks = Pick<
  StopOutcomes,
  'queuedOnRoute' | 'refusedOutcomes' | 'settledOnDevice' | 'clearRefusals'
>;

export interface RouteRepositoryOptions {
  readonly client: SupabaseClient;
  /** The queued and refused stop outcomes merged into what is read; none without it. */
  readonly outcomes?: OutcomeMarks | null;
  /** The signed-in courier, whose details are kept on the device. */
  readonly courier?: Pick<SignedInCourier, 'courierId'> | null;
  readonly edgeClient?: EdgeFunctionClient;
  /** Client event ids; the device's one generator by default. */
  readonly clientEventIds?: { next(): string };
  readonly requestTimeoutMs?: number;
  readonly timers?: Timers;
  /**
   * Keeps the last good list and the details opened on the device, per courier, so that a start
   * without network still has them; without it they live only as long as the process.
   */
  readonly kept?: KeptRoutes | null;
  /** Diagnostic lines (a kept copy that could not be written); the console by default. */
  readonly log?: (line: string) => void;
}

/**
 * The courier's routes from the back end's REST interface, with the stop outcomes queued or
 * refused on the device merged in, the last good results kept as a fallback for lost
 * connections, and the one route write that is never queued: starting a route.
 */
export class RouteRepository {
  /** True while the list shown is the kept one because the back end could not be reached. */
  readonly showingKeptList = new ObservableValue(false);
  readonly client: SupabaseClient;
  private readonly outcomes: OutcomeMarks | null;
  private readonly courier: Pick<SignedInCourier, 'courierId'> | null;
  private readonly edge: EdgeFunctionClient;
  private readonly clientEventIds: { next(): string };
  private readonly requestTimeoutMs: number;
  private readonly timers: Timers | undefined;
  private readonly kept: KeptRoutes | null;
  private readonly writeLog: (line: string) => void;

  /** The last list loaded from the back end (before the queue merge), and whose it is. */
  private lastGoodList: {
    readonly courierId: string;
    readonly routes: readonly RouteSummary[];
  } | null = null;
  private readonly detailCache = new Map<string, RouteDetail>();
  /** Bumped at sign-out: loads that began before it do not write the caches. */
  private generation = 0;
  /** Start order of loads, so an older load that ends late does not replace a newer result. */
  private loadCounter = 0;
  private lastListWrite = 0;
  private readonly lastDetailWrite = new Map<string, number>();

  constructor(options: RouteRepositoryOptions) {
    this.client = options.client;
    this.outcomes = options.outcomes ?? null;
    this.courier = options.courier ?? null;
    this.edge = options.edgeClient ?? new EdgeFunctionClient(options.client);
    this.clientEventIds = options.clientEventIds ?? { next: nextClientEventId };
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.timers = options.timers;
    this.kept = options.kept ?? null;
    this.writeLog = options.log ?? ((line) => console.warn(line));
  }

  /** The courier's assigned and active routes, newest first. */
  async fetchRoutes(courierId: string): Promise<RouteSummary[]> {
    const load = this.beginLoad();
    let routes: RouteSummary[];
    try {
      routes = await this.loadRoutes(courierId);
    } catch (error) {
      const fallback = isTransportFailure(error) ? await this.keptList(load, courierId) : null;
      if (!fallback) throw error;
      this.showingKeptList.set(true);
      return this.mergeIntoList(fallback);
    }
    if (this.mayWrite(load, this.lastListWrite)) {
      this.lastGoodList = { courierId, routes: Object.freeze(routes) };
      this.lastListWrite = load.order;
      await this.keep(() => this.kept?.saveList(courierId, routes));
    }
    this.showingKeptList.set(false);
    return this.mergeIntoList(routes);
  }

  /** One route with its stops and their requirements. */
  async fetchRouteDetail(routeId: string): Promise<RouteDetail> {
    const load = this.beginLoad();
    const courierId = this.courier?.courierId ?? null;
    let detail: RouteDetail;
    try {
      detail = await this.loadDetail(routeId);
    } catch (error) {
      const cached = isTransportFailure(error)
        ? await this.keptDetail(load, courierId, routeId)
        : null;
      if (!cached) throw error;
      return this.mergeIntoDetail(routeId, cached);
    }
    if (this.mayWrite(load, this.lastDetailWrite.get(routeId) ?? 0)) {
      this.detailCache.set(routeId, detail);
      this.lastDetailWrite.set(routeId, load.order);
      if (courierId !== null)
        await this.keep(() => this.kept?.saveDetail(courierId, routeId, detail));
    }
    return this.mergeIntoDetail(routeId, detail);
  }

  /** Whether the signed-in user has an active route other than this one. */
  async hasOtherActiveRoute(routeId: string): Promise<boolean> {
    const { data } = await this.client.auth.getSession();
    const userId = data.session?.user?.id;
    if (!userId) return false;
    const rows = rowsOf(
      await this.rest((signal) =>
        this.client
          .from('routes')
          .select('id')
          .eq('courier_id', userId)
          .eq('status', RouteStatus.active)
          .neq('id', routeId)
          .limit(1)
          .abortSignal(signal),
      ),
      'other active route',
    );
    return rows.length > 0;
  }

  /**
   * Starts the route through the back end. Only status 200 is success; a refusal is an
   * `EdgeFunctionError`, a lost connection is passed on as it came. Nothing is queued.
   */
  async startRoute(routeId: string): Promise<void> {
    const response = await this.edge.invoke('route_start', {
      client_event_id: this.clientEventIds.next(),
      route_id: routeId,
    });
    this.edge.requireOk(response);
  }

  /**
   * Forgets everything loaded, in memory and on the device: called at sign-out, with the courier
   * who left (their refused outcomes go too; their queued ones stay for their next session).
   */
  clearCaches(leftCourierId?: string): void {
    if (leftCourierId && this.outcomes) {
      const clearing = this.outcomes.clearRefusals(leftCourierId);
      void clearing.catch((error: unknown) =>
        this.writeLog(`[RouteRepository] Refusals not cleared: ${String(error)}`),
      );
    }
    this.generation += 1;
    this.lastGoodList = null;
    this.detailCache.clear();
    this.lastDetailWrite.clear();
    this.lastListWrite = 0;
    this.showingKeptList.set(false);
    void this.keep(() => this.kept?.clear());
  }

  /** The last good list of this courier: the one in memory, else the one kept on the device. */
  private async keptList(load: Load, courierId: string): Promise<readonly RouteSummary[] | null> {
    const inMemory = this.lastGoodList;
    if (inMemory && inMemory.courierId === courierId) return inMemory.routes;
    const onDevice = await this.readKept(() => this.kept?.readList(courierId));
    if (!onDevice || load.generation !== this.generation) return null;
    if (this.lastGoodList === null)
      this.lastGoodList = { courierId, routes: Object.freeze(onDevice) };
    return onDevice;
  }

  private async keptDetail(
    load: Load,
    courierId: string | null,
    routeId: string,
  ): Promise<RouteDetail | null> {
    const inMemory = this.detailCache.get(routeId);
    if (inMemory) return inMemory;
    if (courierId === null) return null;
    const onDevice = await this.readKept(() => this.kept?.readDetail(courierId, routeId));
    if (!onDevice || load.generation !== this.generation) return null;
    if (!this.detailCache.has(routeId)) this.detailCache.set(routeId, onDevice);
    return onDevice;
  }

  /** Writes to the device's copy; a failure there never fails a load, it is logged. */
  private async keep(write: () => Promise<void> | undefined): Promise<void> {
    try {
      await write();
    } catch (error) {
      this.writeLog(`[RouteRepository] Kept routes not written: ${String(error)}`);
    }
  }

  /**
   * The route's queued stop outcomes. A queue that cannot be read (a broken device store) marks
   * nothing, and says so: the routes the back end sent are still shown.
   */
  private async queuedOutcomes(routeId: string): Promise<QueuedOutcomes> {
    if (!this.outcomes) return NONE_QUEUED;
    try {
      return await this.outcomes.queuedOnRoute(routeId);
    } catch (error) {
      this.writeLog(`[RouteRepository] Queued outcomes not read: ${String(error)}`);
      return NONE_QUEUED;
    }
  }

  /** The signed-in courier's refused outcomes; none when they cannot be read (logged). */
  private async refusals(): Promise<readonly RouteRefusal[]> {
    if (!this.outcomes) return [];
    try {
      return await this.outcomes.refusedOutcomes();
    } catch (error) {
      this.writeLog(`[RouteRepository] Refused outcomes not read: ${String(error)}`);
      return [];
    }
  }

  private async readKept<T>(read: () => Promise<T | null> | undefined): Promise<T | null> {
    try {
      return (await read()) ?? null;
    } catch (error) {
      this.writeLog(`[RouteRepository] Kept routes not read: ${String(error)}`);
      return null;
    }
  }

  private beginLoad(): Load {
    this.loadCounter += 1;
    return { generation: this.generation, order: this.loadCounter };
  }

  private mayWrite(load: Load, lastWrite: number): boolean {
    return load.generation === this.generation && load.order > lastWrite;
  }

  private rest(build: (signal: AbortSignal) => RestQuery): Promise<unknown> {
    return sendRest(build, { timeoutMs: this.requestTimeoutMs, timers: this.timers });
  }

  private async loadRoutes(courierId: string): Promise<RouteSummary[]> {
    const routeRows = rowsOf(
      await this.rest((signal) =>
        this.client
          .from('routes')
          .select(LIST_SELECT)
          .eq('courier_id', courierId)
          .in('status', [RouteStatus.assigned, RouteStatus.active])
          .order('created_at', { ascending: false, nullsFirst: false })
          .abortSignal(signal),
      ),
      'routes',
    );
    const summaries = routeRows.map(summaryOfRow);
    if (summaries.length === 0) return [];

    const stopRows = rowsOf(
      await this.rest((signal) =>
        this.client
          .from('route_stops')
          .select(LIST_STOPS_SELECT)
          .in(
            'route_id',
            summaries.map((route) => route.id),
          )
          .is('cancelled_at', null)
          .order('sequence', { ascending: true, nullsFirst: false })
          .abortSignal(signal),
      ),
      'route stops',
    );
    const tallies = new Map<string, { stops: number; done: number; addresses: string[] }>();
    for (const row of stopRows) {
      const routeId = textOf(row.route_id);
      if (routeId === null) continue;
      let tally = tallies.get(routeId);
      if (!tally) {
        tally = { stops: 0, done: 0, addresses: [] };
        tallies.set(routeId, tally);
      }
      tally.stops += 1;
      if (!isRow(row.stops)) continue;
      const address = textOf(row.stops.address_text) ?? '';
      if (address !== '') tally.addresses.push(address);
      const status = textOf(row.stops.status) ?? '';
      if (status === StopStatus.completed || status === StopStatus.failed) tally.done += 1;
    }
    return summaries.map((summary) => {
      const tally = tallies.get(summary.id);
      return withChanges(summary, {
        stopCount: tally?.stops ?? 0,
        doneCount: tally?.done ?? 0,
        stopAddresses: Object.freeze(tally?.addresses ?? []),
      });
    });
  }

  private async loadDetail(routeId: string): Promise<RouteDetail> {
    let route: unknown;
    try {
      route = await this.rest((signal) =>
        this.client
          .from('routes')
          .select(DETAIL_SELECT)
          .eq('id', routeId)
          .abortSignal(signal)
          .single(),
      );
    } catch (error) {
      // Row-level security hides a route reassigned to another courier or deleted.
      if (isNoRowVisible(error)) throw new RouteWithdrawnError(routeId);
      throw error;
    }
    if (!isRow(route)) throw new RouteDataError('route: the answer is not one row');
    if (route.status === RouteStatus.cancelled) throw new RouteWithdrawnError(routeId);

    const stopRows = rowsOf(
      await this.rest((signal) =>
        this.client
          .from('route_stops')
          .select(DETAIL_STOPS_SELECT)
          .eq('route_id', routeId)
          .is('cancelled_at', null)
          .order('sequence', { ascending: true, nullsFirst: false })
          .abortSignal(signal),
      ),
      'route stops',
    );
    const stops = stopRows.map(stopOfRow);
    const requirements = await this.loadRequirements(stops.map((stop) => stop.stopId));

    return routeDetail({
      id: requiredText(route, 'id', 'route'),
      status: requiredText(route, 'status', 'route'),
      routeVersion: numberOr(route.route_version, 0),
      stops: stops.map((stop) => {
        const found = requirements.get(stop.stopId);
        return found ? withChanges(stop, found) : stop;
      }),
    });
  }

  /** What each stop requires, from its actions and the shipments they name. */
  private async loadRequirements(
    stopIds: readonly string[],
  ): Promise<Map<string, StopRequirements>> {
    const found = new Map<string, StopRequirements>();
    if (stopIds.length === 0) return found;
    const of = (stopId: string): StopRequirements => {
      let entry = found.get(stopId);
      if (!entry) {
        entry = { isDelivery: false, pinRequired: false, pinHash: null, podRequired: false };
        found.set(stopId, entry);
      }
      return entry;
    };

    const actions = rowsOf(
      await this.rest((signal) =>
        this.client
          .from('stop_actions')
          .select(ACTIONS_SELECT)
          .in('stop_id', stopIds)
          .abortSignal(signal),
      ),
      'stop actions',
    );
    const shipmentIds: string[] = [];
    for (const action of actions) {
      const stopId = textOf(action.stop_id);
      if (stopId === null) continue;
      if (action.action_type === 'dropoff') of(stopId).isDelivery = true;
      const shipmentId = textOf(action.shipment_id);
      if (shipmentId !== null && !shipmentIds.includes(shipmentId)) shipmentIds.push(shipmentId);
      if (isRow(action.requirements) && action.requirements.pod_photo === true) {
        of(stopId).podRequired = true;
      }
    }
    if (shipmentIds.length === 0) return found;

    const shipmentRows = rowsOf(
      await this.rest((signal) =>
        this.client
          .from('shipments')
          .select(SHIPMENTS_SELECT)
          .in('id', shipmentIds)
          .abortSignal(signal),
      ),
      'shipments',
    );
    const shipments = new Map<
      string,
      { pinRequired: boolean; pinHash: string | null; podRequired: boolean }
    >();
    for (const row of shipmentRows) {
      const id = textOf(row.id);
      if (id === null) continue;
      shipments.set(id, {
        pinRequired: row.pin_required === true,
        pinHash: textOf(row.pin_hash),
        podRequired: row.pod_required === true,
      });
    }
    // Every action counts, whatever its type; a later action's PIN hash replaces an earlier one.
    for (const action of actions) {
      const stopId = textOf(action.stop_id);
      const shipment = shipments.get(textOf(action.shipment_id) ?? '');
      if (stopId === null || !shipment) continue;
      const entry = of(stopId);
      if (shipment.pinRequired) entry.pinRequired = true;
      if (shipment.pinHash !== null) entry.pinHash = shipment.pinHash;
      if (shipment.podRequired) entry.podRequired = true;
    }
    return found;
  }

  /**
   * Marks each route that a queued stop outcome mentions, and counts its refused outcomes; one
   * queue read per route, in turn.
   */
  private async mergeIntoList(routes: readonly RouteSummary[]): Promise<RouteSummary[]> {
    const refusals = await this.refusals();
    const merged: RouteSummary[] = [];
    for (const route of routes) {
      const queued = await this.queuedOutcomes(route.id);
      const refusedCount = refusals.filter((refused) => refused.routeId === route.id).length;
      merged.push(withChanges(route, { hasPendingSync: queued.count > 0, refusedCount }));
    }
    return merged;
  }

  /**
   * Shows each stop with a queued outcome as completed or failed and waiting to sync, and each
   * stop whose last outcome was refused with that refusal. A refusal of a stop that the back
   * end now shows with an outcome is over, and is forgotten.
   */
  private async mergeIntoDetail(routeId: string, detail: RouteDetail): Promise<RouteDetail> {
    const queued = (await this.queuedOutcomes(routeId)).byStop;
    const refused = new Map<string, StopRefusal>();
    for (const { routeId: refusedOn, refusal } of await this.refusals()) {
      if (refusedOn === routeId) refused.set(refusal.stopId, refusal);
    }
    if (queued.size === 0 && refused.size === 0) return detail;
    const stops = detail.stops.map((stop) => {
      const kind = queued.get(stop.stopId);
      if (kind !== undefined) {
        const status = kind === 'failure' ? StopStatus.failed : StopStatus.completed;
        return withChanges(stop, { status, pendingSync: true, refusal: null });
      }
      const refusal = refused.get(stop.stopId) ?? null;
      if (refusal !== null && hasOutcome(stop)) {
        void this.outcomes?.settledOnDevice(stop.stopId);
        return stop;
      }
      return refusal === null ? stop : withChanges(stop, { refusal });
    });
    const onRoute = new Set(detail.stops.map((stop) => stop.stopId));
    return withChanges(detail, {
      stops: Object.freeze(stops),
      refusalsOffRoute: Object.freeze(
        [...refused.values()].filter((refusal) => !onRoute.has(refusal.stopId)),
      ),
    });
  }
}

const NONE_QUEUED: QueuedOutcomes = Object.freeze({ count: 0, byStop: new Map() });

function hasOutcome(stop: RouteStop): boolean {
  return stop.status === StopStatus.completed || stop.status === StopStatus.failed;
}

interface Load {
  /** The sign-out count when the load began. */
  readonly generation: number;
  readonly order: number;
}

interface StopRequirements {
  isDelivery: boolean;
  pinRequired: boolean;
  pinHash: string | null;
  podRequired: boolean;
}

function summaryOfRow(row: Row): RouteSummary {
  const createdText = textOf(row.created_at);
  const createdAt = createdText === null ? null : new Date(createdText);
  if (createdAt === null || Number.isNaN(createdAt.getTime())) {
    throw new RouteDataError(`route ${String(row.id)}: created_at is not a date`);
  }
  return routeSummary({
    id: requiredText(row, 'id', 'route'),
    status: requiredText(row, 'status', 'route'),
    currentStopId: textOf(row.current_stop_id),
    routeVersion: numberOr(row.route_version, 0),
    createdAt,
    branchName: isRow(row.branches) ? textOf(row.branches.name) : null,
  });
}

function stopOfRow(row: Row): RouteStop {
  const stop = isRow(row.stops) ? row.stops : {};
  return routeStop({
    stopId: requiredText(row, 'stop_id', 'route stop'),
    sequence: numberOr(row.sequence, 0),
    isCurrent: row.is_current === true,
    addressText: textOf(stop.address_text) ?? '',
    addressDetail: textOf(stop.address_detail),
    contactName: textOf(stop.contact_name),
    contactPhone: textOf(stop.contact_phone),
    lat: numberOr(stop.lat, 0),
    lng: numberOr(stop.lng, 0),
    status: textOf(stop.status) ?? StopStatus.pending,
  });
}

/**
 * The requests that report a stop outcome or a GPS batch to the back end, in the form they are
 * sent and queued, and their readers for payloads that come back from the queue.
 */

type Json = Record<string, unknown>;

/** A payload read back from the queue does not have the shape of its request. */
export class PayloadFormatError extends Error {
  /**
   * The name is set so that the error prints as "PayloadFormatError: …", which is how it shows up
   * in the engine's log lines. The messages made in this module name the member and the kind
   * expected, never the value found, so a PIN cannot reach a log through them.
   */
  constructor(message: string) {
    super(message);
    this.name = 'PayloadFormatError';
  }
}

export interface StopChecklist {
  readonly dropoffConfirmed: boolean;
  readonly pickupConfirmed: boolean;
  readonly receiverName: string;
  /** Only when a PIN was asked for. */
  readonly pin?: string;
}

export interface ProofOfDelivery {
  /** The photo's storage path, or "" when the stop needs no photo. */
  readonly photoStoragePath: string;
}

export interface StopCompletionRequest {
  readonly clientEventId: string;
  readonly routeId: string;
  readonly stopId: string;
  readonly checklist: StopChecklist;
  readonly pod: ProofOfDelivery;
  /**
   * Whole seconds. Left out when unknown; the reader refuses a fraction.
   */
  readonly plannedDurationSec?: number;
}

export interface StopFailureRequest {
  readonly clientEventId: string;
  readonly routeId: string;
  readonly stopId: string;
  readonly reason: string;
}

export interface TrackPoint {
  readonly latitude: number;
  readonly longitude: number;
  /** UTC ISO-8601 with 3 (or 6) fraction digits and "Z". */
  readonly timestamp: string;
  readonly accuracy?: number;
  readonly speed?: number;
  readonly heading?: number;
}

export interface LocationBatch {
  readonly clientEventId: string;
  readonly routeId: string;
  readonly points: readonly TrackPoint[];
}

/**
 * The members are written in a fixed order, so a request parsed from the queue and written again
 * gives the same text as long as the payload had this order and no other members.
 */
export function stopCompletionRequestJson(request: StopCompletionRequest): Json {
  const checklist: Json = {
    dropoff_confirmed: request.checklist.dropoffConfirmed,
    pickup_confirmed: request.checklist.pickupConfirmed,
    receiver_name: request.checklist.receiverName,
  };
  // Added only when there is one, so that the payload has no "pin" member for a stop without a
  // PIN.
  if (request.checklist.pin !== undefined) checklist.pin = request.checklist.pin;
  const json: Json = {
    client_event_id: request.clientEventId,
    route_id: request.routeId,
    stop_id: request.stopId,
    checklist,
    pod: { photo_storage_path: request.pod.photoStoragePath },
  };
  if (request.plannedDurationSec !== undefined)
    json.planned_duration_sec = request.plannedDurationSec;
  return json;
}

export function stopFailureRequestJson(request: StopFailureRequest): Json {
  return {
    client_event_id: request.clientEventId,
    route_id: request.routeId,
    stop_id: request.stopId,
    reason: request.reason,
  };
}

export function trackPointJson(point: TrackPoint): Json {
  const json: Json = { lat: point.latitude, lng: point.longitude, ts: point.timestamp };
  // Compared with undefined and not by truthiness: a speed of 0 or a heading of 0 is a real
  // reading and is sent.
  if (point.accuracy !== undefined) json.accuracy_m = point.accuracy;
  if (point.speed !== undefined) json.speed_mps = point.speed;
  if (point.heading !== undefined) json.heading = point.heading;
  return json;
}

export function locationBatchJson(batch: LocationBatch): Json {
  return {
    client_event_id: batch.clientEventId,
    route_id: batch.routeId,
    points: batch.points.map(trackPointJson),
  };
}

/**
 * Throws at the first member that does not fit. Confirmations that are missing or null count as
 * true, while the ids, the receiver's name and the photo path are required. Members it does not
 * know are dropped.
 */
export function parseStopCompletionRequest(json: Json): StopCompletionRequest {
  const checklist = object(json, 'checklist');
  const pod = object(json, 'pod');
  const pin = optional(checklist, 'pin', 'string', 'checklist.pin');
  const planned = optional(json, 'planned_duration_sec', 'number');
  // optional() has checked only that it is a number, so 1.5 gets this far and is turned away here.
  if (planned !== undefined && !Number.isInteger(planned)) {
    throw new PayloadFormatError('"planned_duration_sec" must be a whole number');
  }
  return {
    clientEventId: text(json, 'client_event_id'),
    routeId: text(json, 'route_id'),
    stopId: text(json, 'stop_id'),
    checklist: {
      dropoffConfirmed:
        optional(checklist, 'dropoff_confirmed', 'boolean', 'checklist.dropoff_confirmed') ?? true,
      pickupConfirmed:
        optional(checklist, 'pickup_confirmed', 'boolean', 'checklist.pickup_confirmed') ?? true,
      receiverName: text(checklist, 'receiver_name', 'checklist.receiver_name'),
      ...(pin === undefined ? {} : { pin }),
    },
    pod: { photoStoragePath: text(pod, 'photo_storage_path', 'pod.photo_storage_path') },
    ...(planned === undefined ? {} : { plannedDurationSec: planned }),
  };
}

export function parseStopFailureRequest(json: Json): StopFailureRequest {
  return {
    clientEventId: text(json, 'client_event_id'),
    routeId: text(json, 'route_id'),
    stopId: text(json, 'stop_id'),
    reason: text(json, 'reason'),
  };
}

/**
 * One bad point fails the whole batch; no point is skipped silently. An empty list of points is
 * accepted.
 */
export function parseLocationBatch(json: Json): LocationBatch {
  const points = json.points;
  if (!Array.isArray(points)) throw new PayloadFormatError('"points" must be an array');
  return {
    clientEventId: text(json, 'client_event_id'),
    routeId: text(json, 'route_id'),
    points: points.map((point, i) => parseTrackPoint(point, `points[${i}]`)),
  };
}

/**
 * The caller passes the point's place in the batch, so a text latitude in the fourth point is
 * reported as "points[3].lat" must be a number.
 */
function parseTrackPoint(value: unknown, where: string): TrackPoint {
  if (!isObject(value)) throw new PayloadFormatError(`"${where}" must be an object`);
  // The same members as TrackPoint but writable, so that the optional readings can be set
  // afterwards, and only when they are present.
  const point: { -readonly [K in keyof TrackPoint]: TrackPoint[K] } = {
    latitude: number(value, 'lat', `${where}.lat`),
    longitude: number(value, 'lng', `${where}.lng`),
    timestamp: text(value, 'ts', `${where}.ts`),
  };
  const accuracy = optional(value, 'accuracy_m', 'number', `${where}.accuracy_m`);
  const speed = optional(value, 'speed_mps', 'number', `${where}.speed_mps`);
  const heading = optional(value, 'heading', 'number', `${where}.heading`);
  if (accuracy !== undefined) point.accuracy = accuracy;
  if (speed !== undefined) point.speed = speed;
  if (heading !== undefined) point.heading = heading;
  return point;
}

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a required string; "" passes, as it must for the photo path of a stop without a photo. The
 * last parameter is the path shown in the error, for members that are nested.
 */
function text(json: Json, key: string, where = key): string {
  const value = json[key];
  if (typeof value !== 'string') throw new PayloadFormatError(`"${where}" must be a string`);
  return value;
}

/**
 * NaN and the infinities have the type number too, so finiteness is checked as well.
 */
function number(json: Json, key: string, where = key): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new PayloadFormatError(`"${where}" must be a number`);
  }
  return value;
}

function object(json: Json, key: string): Json {
  const value = json[key];
  if (!isObject(value)) throw new PayloadFormatError(`"${key}" must be an object`);
  return value;
}

/**
 * Ties each name that typeof can return to its TypeScript type, so that optional() returns the
 * type matching the kind it was asked for.
 */
type Kinds = { string: string; number: number; boolean: boolean };

/** A member that may be missing (or null); when present it must be of the kind. */
function optional<K extends keyof Kinds>(
  json: Json,
  key: string,
  kind: K,
  where = key,
): Kinds[K] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind) throw new PayloadFormatError(`"${where}" must be a ${kind}`);
  // The cast holds because typeof has just matched the kind.
  return value as Kinds[K];
}

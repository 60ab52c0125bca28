/**
 * Phoenix channel frames as the realtime client speaks them: protocol 1.0.0 sends JSON objects
 * `{ topic, event, payload, ref, join_ref }`, 2.0.0 sends JSON arrays
 * `[join_ref, ref, topic, event, payload]` (and binary frames for user broadcasts, which this
 * stack does not serve).
 */

export type ProtocolVersion = '1.0.0' | '2.0.0';

export const PROTOCOL_VERSIONS: readonly ProtocolVersion[] = ['1.0.0', '2.0.0'];

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export class FrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameError';
  }
}

/**
 * Refs come out as strings whichever way the client wrote them: 7 becomes "7" and "7" stays. A
 * missing, null or otherwise typed ref becomes null.
 */
const refOf = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

/**
 * Arrays also have typeof 'object', so they are ruled out by hand; otherwise a payload such as [1]
 * would pass as a record.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Both versions are first brought to the same untyped fields, so the checks below exist once.
 * Topic and event must be strings, though empty ones pass; a payload that is not an object is
 * replaced by {} rather than refused.
 */
export function decodeFrame(text: string, version: ProtocolVersion): Frame {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FrameError('frame is not JSON');
  }
  let fields: { joinRef: unknown; ref: unknown; topic: unknown; event: unknown; payload: unknown };
  if (version === '2.0.0') {
    // The length must be exactly 5 because the fields are told apart by position alone.
    if (!Array.isArray(parsed) || parsed.length !== 5) {
      throw new FrameError('frame is not [join_ref, ref, topic, event, payload]');
    }
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    fields = { joinRef, ref, topic, event, payload };
  } else {
    if (!isObject(parsed)) throw new FrameError('frame is not a JSON object');
    fields = {
      joinRef: parsed.join_ref,
      ref: parsed.ref,
      topic: parsed.topic,
      event: parsed.event,
      payload: parsed.payload,
    };
  }
  if (typeof fields.topic !== 'string' || typeof fields.event !== 'string') {
    throw new FrameError('frame lacks a topic or an event');
  }
  return {
    joinRef: refOf(fields.joinRef),
    ref: refOf(fields.ref),
    topic: fields.topic,
    event: fields.event,
    payload: isObject(fields.payload) ? fields.payload : {},
  };
}

/**
 * The array order here has to match the destructuring in decodeFrame: join ref, ref, topic, event,
 * payload.
 */
export function encodeFrame(frame: Frame, version: ProtocolVersion): string {
  if (version === '2.0.0') {
    return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  }
  return JSON.stringify({
    topic: frame.topic,
    event: frame.event,
    payload: frame.payload,
    ref: frame.ref,
  });
}

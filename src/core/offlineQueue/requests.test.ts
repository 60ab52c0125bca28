/*
 * Reads payloads in their queued form into requests and writes them out again, expecting the same
 * JSON text back. It then hands the readers payloads that are broken in one place, each of which
 * must raise a payload error instead of yielding a half-filled request. The last group drives the
 * id generator with a manual clock, so that ids can be checked to the millisecond.
 */
import { ClientEventIdGenerator } from './clientEventId';
import {
  locationBatchJson,
  parseLocationBatch,
  parseStopCompletionRequest,
  parseStopFailureRequest,
  PayloadFormatError,
  stopCompletionRequestJson,
  stopFailureRequestJson,
} from './requests';
import { ManualTime } from './testing/manualTime';

/**
 * A complete, valid completion. The tests below spread it and override one member at a time, so a
 * failure comes from that member alone. Its member order is the writer's, which the comparison as
 * text relies on.
 */
const completion = {
  client_event_id: '1740837909123',
  route_id: 'r1',
  stop_id: 's1',
  checklist: { dropoff_confirmed: true, pickup_confirmed: true, receiver_name: 'Ana', pin: '4821' },
  pod: { photo_storage_path: 'tenants/t/pods/s1/pod.webp' },
  planned_duration_sec: 240,
};

describe('request payloads', () => {
  it('read back and send again exactly as queued, member order included', () => {
    const failure = { client_event_id: '1', route_id: 'r', stop_id: 's', reason: 'Nadie en casa' };
    const batch = {
      client_event_id: '2',
      route_id: 'r',
      points: [
        { lat: 19.4, lng: -99.1, ts: '2025-03-01T14:05:09.123Z' },
        {
          lat: 1,
          lng: 2,
          ts: '2025-03-01T14:05:10.000Z',
          accuracy_m: 4.5,
          speed_mps: 3,
          heading: 90,
        },
      ],
    };
    // Comparing the text and not the objects makes a changed member order fail too.
    const again = (value: object) => JSON.stringify(value);
    expect(
      again(stopCompletionRequestJson(parseStopCompletionRequest(JSON.parse(again(completion))))),
    ).toBe(again(completion));
    expect(again(stopFailureRequestJson(parseStopFailureRequest(failure)))).toBe(again(failure));
    expect(again(locationBatchJson(parseLocationBatch(batch)))).toBe(again(batch));
  });

  it('leave out the PIN and the planned duration when there are none, and default the confirmations', () => {
    // The spread replaces the whole checklist, so the PIN and both confirmations are gone, and an
    // undefined duration reads like a missing one.
    const request = parseStopCompletionRequest({
      ...completion,
      checklist: { receiver_name: 'Ana' },
      planned_duration_sec: undefined,
    });
    expect(stopCompletionRequestJson(request)).toEqual({
      client_event_id: '1740837909123',
      route_id: 'r1',
      stop_id: 's1',
      checklist: { dropoff_confirmed: true, pickup_confirmed: true, receiver_name: 'Ana' },
      pod: { photo_storage_path: 'tenants/t/pods/s1/pod.webp' },
    });
  });

  // The pattern in each row looks for the member's name in the message, so the error has to point
  // at the member that is wrong.
  it.each([
    ['no checklist', { ...completion, checklist: undefined }, /"checklist"/],
    ['a list as checklist', { ...completion, checklist: [] }, /"checklist"/],
    [
      'a numeric receiver name',
      { ...completion, checklist: { receiver_name: 7 } },
      /receiver_name/,
    ],
    ['no pod', { ...completion, pod: undefined }, /"pod"/],
    ['a numeric stop id', { ...completion, stop_id: 12 }, /"stop_id"/],
    [
      'a PIN that is a number',
      { ...completion, checklist: { receiver_name: 'A', pin: 1234 } },
      /checklist.pin/,
    ],
    ['a fractional duration', { ...completion, planned_duration_sec: 1.5 }, /planned_duration_sec/],
  ])('a completion with %s is a payload error', (_, payload, message) => {
    // The cast to never gets a payload of the wrong shape past the compiler.
    expect(() => parseStopCompletionRequest(payload as never)).toThrow(PayloadFormatError);
    expect(() => parseStopCompletionRequest(payload as never)).toThrow(message);
  });

  it.each([
    ['no points', { client_event_id: '1', route_id: 'r' }],
    ['a point without "ts"', { client_event_id: '1', route_id: 'r', points: [{ lat: 1, lng: 2 }] }],
    [
      'a text latitude',
      { client_event_id: '1', route_id: 'r', points: [{ lat: '1', lng: 2, ts: 'x' }] },
    ],
    [
      'a text heading',
      { client_event_id: '1', route_id: 'r', points: [{ lat: 1, lng: 2, ts: 'x', heading: 'N' }] },
    ],
  ])('a location batch with %s is a payload error', (_, payload) => {
    expect(() => parseLocationBatch(payload as never)).toThrow(PayloadFormatError);
  });
});

describe('client event ids', () => {
  it('are the millisecond time as text, strictly increasing within a millisecond and across a clock step back', () => {
    const time = new ManualTime(1_740_837_909_123);
    const ids = new ClientEventIdGenerator(time);
    const first = [ids.next(), ids.next(), ids.next()];
    // The clock now reads 1740837904123, below the last id 1740837909125, so the next id is the
    // last one plus one: 1740837909126.
    time.jump(-5_000);
    const afterStepBack = ids.next();
    // The clock reads 1740837914123, past the last id again, so the id follows the clock once
    // more.
    time.jump(10_000);
    const later = ids.next();
    expect(first).toEqual(['1740837909123', '1740837909124', '1740837909125']);
    expect(afterStepBack).toBe('1740837909126');
    expect(later).toBe('1740837914123');
  });
});

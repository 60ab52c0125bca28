// A day of GPS batches waiting in the offline queue (one every 15 s: 5,760) and a few stop
// outcomes, drained by one `SyncEngine.processQueue` from a real SQLite queue, against a tenth
// of that queue drained the same way. The back end answers at once (an edge client that records
// the calls), so the figure is the engine's own cost per entry: time for the day / (10 × time for
// the tenth). About 1 when each entry costs the same however many wait behind it; far above 1
// when a run reads the whole queue for each entry.
import { ClientEventIdGenerator } from '../src/core/offlineQueue/clientEventId';
import type { EdgeFunctionClient } from '../src/core/edgeFunctionClient';
import { QueueOperationType } from '../src/core/offlineQueue/queueEntry';
import { locationBatchJson, stopFailureRequestJson } from '../src/core/offlineQueue/requests';
import { withFreshQueueEngine } from './freshQueueEngine';

const DAY_OF_BATCHES = 5_760;
const OUTCOMES = 10;
const ROUNDS = 3;
const GOAL = 1.5;
const COURIER = 'courier-1';

const ids = new ClientEventIdGenerator();

/** Answers every call at once, as a back end that stores everything. */
function answeringEdgeClient(calls: { n: number }): EdgeFunctionClient {
  return {
    locationBatch: async () => {
      calls.n += 1;
      return { status: 200, currentStopId: null };
    },
    invoke: async () => {
      calls.n += 1;
      return { status: 200, body: {} };
    },
    requireOk: (response: unknown) => response,
    refreshSession: async () => undefined,
    sessionUserId: async () => COURIER,
  } as unknown as EdgeFunctionClient;
}

async function drain(batches: number): Promise<number> {
  const calls = { n: 0 };
  const options = {
    courierId: COURIER,
    client: {} as never,
    edgeClient: answeringEdgeClient(calls),
    log: () => undefined,
  };
  return withFreshQueueEngine(options, async (queue, engine) => {
    const points = [{ latitude: 19.43, longitude: -99.13, timestamp: new Date().toISOString() }];
    for (let i = 0; i < batches; i++) {
      const clientEventId = ids.next();
      const payload = locationBatchJson({ clientEventId, routeId: 'r', points });
      await queue.enqueue(
        COURIER,
        clientEventId,
        JSON.stringify(payload),
        QueueOperationType.locationBatch,
      );
    }
    for (let i = 0; i < OUTCOMES; i++) {
      const clientEventId = ids.next();
      const payload = stopFailureRequestJson({
        clientEventId,
        routeId: 'r',
        stopId: `s${i}`,
        reason: 'x',
      });
      await queue.enqueue(
        COURIER,
        clientEventId,
        JSON.stringify(payload),
        QueueOperationType.stopFail,
      );
    }
    const start = performance.now();
    await engine.processQueue();
    const elapsed = performance.now() - start;
    if (calls.n !== batches + OUTCOMES || (await queue.countEntries()) !== 0) {
      throw new Error('queue day bench: the engine left entries behind');
    }
    return elapsed;
  });
}

export default async function queueDayBench(): Promise<void> {
  let day = 0;
  let tenth = 0;
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      day += await drain(DAY_OF_BATCHES);
      tenth += await drain(DAY_OF_BATCHES / 10);
    } else {
      tenth += await drain(DAY_OF_BATCHES / 10);
      day += await drain(DAY_OF_BATCHES);
    }
  }
  console.log(`bench queue_day: ${(day / (10 * tenth)).toFixed(2)} (goal <= ${GOAL})`);
}

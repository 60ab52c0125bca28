// Draining the offline queue against the local stack: 1,000 queued stop outcomes (half
// completions, half failures) delivered by `SyncEngine.processQueue` from a real SQLite queue,
// against a bare sequential loop that sends the same requests with the same client. The figure
// is engine time / bare time, summed over rounds of 250 in the order A B B A, so that neither side
// always meets the back end's tables at the smaller size.

import { ClientEventIdGenerator } from '../src/core/offlineQueue/clientEventId';
import { QueueOperationType } from '../src/core/offlineQueue/queueEntry';
import {
  stopCompletionRequestJson,
  stopFailureRequestJson,
} from '../src/core/offlineQueue/requests';
import { withFreshQueueEngine } from './freshQueueEngine';
import {
  COURIER,
  startStackHarness,
  type StackHarness,
} from '../src/core/offlineQueue/testing/stackHarness';

const OUTCOMES = 1_000;
/**
 * OUTCOMES / ROUND gives 4 rounds, just one full turn of the order used in `queueDrainBench`. Keep
 * that quotient a multiple of 4, or one side goes first more often than the other.
 */
const ROUND = 250;
const GOAL = 1.2;

/**
 * One stop outcome in a form both sides can send: `type` files it in the queue, `fn` names the
 * edge function the bare loop calls. The two must name the same operation, or the sides would do
 * different work.
 */
interface Outcome {
  readonly type: QueueOperationType;
  readonly fn: 'stop_complete' | 'stop_fail';
  readonly clientEventId: string;
  readonly body: Record<string, unknown>;
}

const ids = new ClientEventIdGenerator();

/**
 * Even positions complete, odd ones fail. As ROUND is even, each slice of 250 starts on a
 * completion and holds 125 of either kind, so the rounds carry the same mix.
 */
function outcomesFor(routeId: string, stopIds: readonly string[]): Outcome[] {
  return stopIds.map((stopId, i) => {
    const clientEventId = ids.next();
    return i % 2 === 0
      ? {
          type: QueueOperationType.stopComplete,
          fn: 'stop_complete',
          clientEventId,
          body: stopCompletionRequestJson({
            clientEventId,
            routeId,
            stopId,
            checklist: { dropoffConfirmed: true, pickupConfirmed: true, receiverName: 'Ana Ruiz' },
            pod: { photoStoragePath: '' },
          }),
        }
      : {
          type: QueueOperationType.stopFail,
          fn: 'stop_fail',
          clientEventId,
          body: stopFailureRequestJson({ clientEventId, routeId, stopId, reason: 'Nadie en casa' }),
        };
  });
}

/**
 * Sends one request at a time and throws at the first answer other than 200, so a time comes back
 * only when the whole slice was accepted.
 */
async function bare(h: StackHarness, outcomes: readonly Outcome[]): Promise<number> {
  const start = performance.now();
  for (const outcome of outcomes) {
    const { error, response } = await h.client.functions.invoke(outcome.fn, { body: outcome.body });
    if (error || response?.status !== 200) throw new Error(`bare call failed: ${String(error)}`);
  }
  return performance.now() - start;
}

async function throughEngine(h: StackHarness, outcomes: readonly Outcome[]): Promise<number> {
  return withFreshQueueEngine(
    { courierId: COURIER.id, client: h.client, log: (line) => console.log(line) },
    async (queue, engine) => {
      // The queue is filled before the clock starts: the figure covers delivery, not the enqueues.
      for (const o of outcomes)
        await queue.enqueue(COURIER.id, o.clientEventId, JSON.stringify(o.body), o.type);
      const start = performance.now();
      await engine.processQueue();
      const elapsed = performance.now() - start;
      if ((await queue.countEntries()) !== 0) throw new Error('the engine left entries behind');
      return elapsed;
    },
  );
}

export default async function queueDrainBench(): Promise<void> {
  const h = await startStackHarness();
  try {
    // Twice the outcomes, because a stop is used once: the engine takes stops 0 to 999 and the
    // bare loop 1,000 to 1,999, all on one route.
    const route = await h.createActiveRoute(2 * OUTCOMES);
    const ours = outcomesFor(route.routeId, route.stopIds.slice(0, OUTCOMES));
    const theirs = outcomesFor(route.routeId, route.stopIds.slice(OUTCOMES));
    let engineMs = 0;
    let bareMs = 0;
    for (let round = 0; round * ROUND < OUTCOMES; round++) {
      const slice = (list: Outcome[]) => list.slice(round * ROUND, (round + 1) * ROUND);
      // The engine goes first in rounds 0 and 3, the bare loop in rounds 1 and 2. Round 1, for
      // example, sends items 250 to 499 of `theirs`, then the same range of `ours`.
      if (round % 4 === 0 || round % 4 === 3) {
        engineMs += await throughEngine(h, slice(ours));
        bareMs += await bare(h, slice(theirs));
      } else {
        bareMs += await bare(h, slice(theirs));
        engineMs += await throughEngine(h, slice(ours));
      }
    }
    console.log(`bench queue_drain: ${(engineMs / bareMs).toFixed(2)} (goal <= ${GOAL})`);
  } finally {
    await h.close();
  }
}

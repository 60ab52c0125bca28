/*
 * Queues a stop completion and at once records its refusal through the same queue, with no sync
 * engine or back end taking part.
 */
import type { QueueDatabase } from '../queueDatabase';
import { QueueOperationType } from '../queueEntry';

/** A completion queued for the courier and then refused for good ("pin_invalid", 400). */
export async function keepRefusedCompletion(
  queue: QueueDatabase,
  refused: { courierId: string; clientEventId: string; routeId: string; stopId: string },
): Promise<void> {
  const { courierId, clientEventId, routeId, stopId } = refused;
  // The payload is an empty object, so the route and stop ids reach the queue only through the
  // refusal below.
  const id = await queue.enqueue(courierId, clientEventId, '{}', QueueOperationType.stopComplete);
  await queue.keepRefusal(id, {
    courierId,
    clientEventId,
    operationType: QueueOperationType.stopComplete,
    routeId,
    stopId,
    code: 'pin_invalid',
    status: 400,
    refusedAt: new Date(),
    retryAfterSeconds: null,
  });
}

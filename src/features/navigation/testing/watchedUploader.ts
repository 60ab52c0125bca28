import type { EdgeFunctionClient } from '../../../core/edgeFunctionClient';
import type { LocationBatch } from '../../../core/offlineQueue/requests';

/** The real edge-function client, with the uploads in flight counted so a test can wait for their answers. */
export class WatchedUploader {
  private readonly inFlight = new Set<Promise<unknown>>();
  /** The current stop each answer named, in the order the answers came. */
  readonly answers: (string | null)[] = [];

  constructor(private readonly client: EdgeFunctionClient) {}

  locationBatch(batch: LocationBatch) {
    const call = this.client.locationBatch(batch);
    this.inFlight.add(call);
    void call
      .then((answer) => this.answers.push(answer.currentStopId))
      .catch(() => undefined)
      .finally(() => this.inFlight.delete(call));
    return call;
  }

  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
    // The tracker's own continuation after the answer.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

import type { CompleteStopInput, FailStopInput, StopOutcomeOperations } from '../stopOutcomes';

/**
 * The sheet's submissions recorded instead of sent; each call takes the next scripted failure,
 * if any, and otherwise succeeds.
 */
export class ScriptedOperations implements StopOutcomeOperations {
  readonly completions: CompleteStopInput[] = [];
  readonly failures: FailStopInput[] = [];
  readonly uploads: string[] = [];
  online = true;
  tenant: string | null = 'tenant-1';
  private readonly refusals: unknown[] = [];

  /** The next calls fail with these errors, in order. */
  willFail(...errors: unknown[]): this {
    this.refusals.push(...errors);
    return this;
  }

  async completeStop({ handOver: _handOver, ...input }: CompleteStopInput): Promise<void> {
    this.completions.push(input);
    this.next();
  }

  async failStop({ handOver: _handOver, ...input }: FailStopInput): Promise<void> {
    this.failures.push(input);
    this.next();
  }

  async uploadProofPhoto(_bytes: Uint8Array, stopId: string): Promise<string> {
    this.uploads.push(stopId);
    return `tenants/${this.tenant}/pods/${stopId}/pod.webp`;
  }

  async tenantId(): Promise<string | null> {
    return this.tenant;
  }

  isOnline(): boolean {
    return this.online;
  }

  /** Every submission made, of either kind. */
  get sent(): number {
    return this.completions.length + this.failures.length + this.uploads.length;
  }

  private next(): void {
    if (this.refusals.length > 0) throw this.refusals.shift();
  }
}

import type { SignedInCourier } from '../syncEngine';

/** The signed-in courier, changed by hand: a test signs couriers in and out with `set`. */
export class ManualCourier implements SignedInCourier {
  private current: string | null;
  private readonly listeners = new Set<() => void>();

  constructor(courierId: string | null) {
    this.current = courierId;
  }

  get courierId(): string | null {
    return this.current;
  }

  set(courierId: string | null): void {
    this.current = courierId;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

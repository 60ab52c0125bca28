/** The app's lifecycle states: in front (`resumed`), partly hidden, in the background, gone. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/** Notifications of the app's lifecycle. */
export interface AppLifecycle {
  /** Calls the listener each time the app returns to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  /** Calls the listener with every change of state; returns the unsubscribe. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
}

/** Tests: `resume()` plays the return to the foreground, `change()` any change of state. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  private readonly stateListeners = new Set<(state: AppLifecycleState) => void>();

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size + this.stateListeners.size;
  }

  resume(): void {
    this.change('resumed');
  }

  change(state: AppLifecycleState): void {
    for (const listener of [...this.stateListeners]) listener(state);
    if (state === 'resumed') for (const listener of [...this.listeners]) listener();
  }
}

import path from 'node:path';
import { Worker } from 'node:worker_threads';

const WORKER_FILE = path.join(__dirname, 'passwordWorker.cjs');

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

/**
 * bcrypt in threads of its own: `compare` and `hash` as bcryptjs has them, run by a small pool
 * of worker threads (each call goes to the thread with the fewest waiting), so the stack's
 * thread stays free for other requests during a burst of sign-ins.
 */
export class PasswordHasher {
  private readonly threads: Thread[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly size = 2) {}

  compare(password: string, hash: string): Promise<boolean> {
    return this.call({ op: 'compare', password, hash }) as Promise<boolean>;
  }

  hash(password: string, cost: number): Promise<string> {
    return this.call({ op: 'hash', password, cost }) as Promise<string>;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }

  private call(message: Record<string, unknown>): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the password hasher is closed'));
    const thread = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject });
      thread.worker.postMessage({ id, ...message });
    });
  }

  private leastBusy(): Thread {
    const idle = this.threads.find((t) => t.waiting.size === 0);
    if (idle) return idle;
    if (this.threads.length < this.size) return this.start();
    return this.threads.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
  }

  private start(): Thread {
    const worker = new Worker(WORKER_FILE);
    // A thread kept for the next sign-in must not keep the process alive.
    worker.unref();
    const thread: Thread = { worker, waiting: new Map() };
    const failAll = (error: Error) => {
      for (const { reject } of thread.waiting.values()) reject(error);
      thread.waiting.clear();
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
    };
    worker.on(
      'message',
      (reply: { id: number; ok: boolean; value?: unknown; message?: string }) => {
        const waiting = thread.waiting.get(reply.id);
        if (!waiting) return;
        thread.waiting.delete(reply.id);
        if (reply.ok) waiting.resolve(reply.value);
        else waiting.reject(new Error(reply.message ?? 'password check failed'));
      },
    );
    worker.on('error', (error) => failAll(new Error(`password thread failed: ${error.message}`)));
    worker.on('exit', () => failAll(new Error('the password thread ended')));
    this.threads.push(thread);
    return thread;
  }
}

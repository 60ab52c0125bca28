/**
 * Where the stack's e-mails go instead of a mail server: a list in memory, a console line
 * each, and the local-only endpoint `GET /__devstack/outbox`.
 */
export interface OutboxMail {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** The action link of the mail (for a recovery mail, the verify link). */
  readonly link: string;
  readonly sentAt: string;
}

export class Outbox {
  private readonly mails: OutboxMail[] = [];
  private readonly listeners = new Set<(mail: OutboxMail) => void>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => Date = () => new Date(),
  ) {}

  send(mail: Omit<OutboxMail, 'id' | 'sentAt'>): OutboxMail {
    const stored: OutboxMail = {
      ...mail,
      id: this.mails.length + 1,
      sentAt: this.now().toISOString(),
    };
    this.mails.push(stored);
    this.log(`[devstack] mail to ${stored.to}: ${stored.subject} ${stored.link}`);
    for (const listener of this.listeners) listener(stored);
    return stored;
  }

  /** Every mail sent since start, oldest first. */
  list(): readonly OutboxMail[] {
    return [...this.mails];
  }

  /** The newest mail to an address (case-insensitive), if any. */
  latestTo(address: string): OutboxMail | undefined {
    const wanted = address.trim().toLowerCase();
    for (let i = this.mails.length - 1; i >= 0; i -= 1) {
      if (this.mails[i]!.to.toLowerCase() === wanted) return this.mails[i];
    }
    return undefined;
  }

  /** Calls fn for every mail sent from now on; returns the unsubscribe function. */
  onMail(fn: (mail: OutboxMail) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

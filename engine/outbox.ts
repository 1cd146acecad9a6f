// The messages the cloud "sends": e-mails with links and SMS codes, kept for the outbox page.

import type { EngineContext } from './context';
import type { OutboxMessage } from './store';

export class Outbox {
  constructor(private readonly ctx: EngineContext) {}

  send(message: Omit<OutboxMessage, 'id' | 'at'>): void {
    const stored = this.ctx.store.addOutboxMessage({ ...message, at: this.ctx.now() });
    this.ctx.options.onMessage?.(stored);
  }

  /** Newest first. */
  list(limit = 200): OutboxMessage[] {
    return this.ctx.store.listOutbox(limit);
  }
}

// What one socket has still to send, bounded. Frames go out in order while the socket keeps up; a
// long first snapshot is a stream of pages made only when the socket has room, so a client that
// doesn't read holds at most about one page of it. A socket whose backlog passes its limit, or would
// take the server past its limit for all sockets together, is dropped: its client resynchronises
// when it reconnects.

import type { WebSocket } from 'ws';

export interface OutgoingLimits {
  /** No new page of a stream is made while the socket holds more than this unsent. */
  highWaterBytes: number;
  /** A socket with more than this queued and unsent is dropped. */
  maxQueuedBytes: number;
}

/** Queued and unsent bytes of every socket together, against one limit. */
export class SendBudget {
  private used = 0;

  constructor(readonly limitBytes: number) {}

  get usedBytes(): number {
    return this.used;
  }

  take(bytes: number): boolean {
    if (this.used + bytes > this.limitBytes) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }
}

/** The next frame of a stream, or null when it has ended. */
export type FrameSource = () => string | null;

type Item = { kind: 'frame'; text: string; bytes: number } | { kind: 'stream'; next: FrameSource };

export class Outgoing {
  private readonly items: Item[] = [];
  private queuedBytes = 0;
  /** Bytes handed to the socket whose write has not completed. */
  private inFlightBytes = 0;
  private dropped = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly limits: OutgoingLimits,
    private readonly budget: SendBudget,
  ) {}

  /** What this socket holds: queued here and not yet written out. */
  get backlogBytes(): number {
    return this.queuedBytes + this.inFlightBytes;
  }

  send(text: string): void {
    if (this.dropped) return;
    const bytes = Buffer.byteLength(text);
    if (this.backlogBytes + bytes > this.limits.maxQueuedBytes || !this.budget.take(bytes)) {
      this.drop();
      return;
    }
    this.queuedBytes += bytes;
    this.items.push({ kind: 'frame', text, bytes });
    this.pump();
  }

  /** Frames made one at a time, in turn with everything queued around them. */
  stream(next: FrameSource): void {
    if (this.dropped) return;
    this.items.push({ kind: 'stream', next });
    this.pump();
  }

  /** Gives back what this socket held (it has closed). */
  release(): void {
    this.dropped = true;
    this.items.length = 0;
    this.budget.give(this.queuedBytes + this.inFlightBytes);
    this.queuedBytes = 0;
    this.inFlightBytes = 0;
  }

  private drop(): void {
    this.release();
    this.ws.terminate();
  }

  private pump(): void {
    while (!this.dropped && this.items.length > 0 && this.ws.readyState === this.ws.OPEN) {
      const head = this.items[0];
      if (head.kind === 'frame') {
        this.items.shift();
        this.queuedBytes -= head.bytes;
        this.budget.give(head.bytes);
        this.write(head.text, head.bytes);
        continue;
      }
      // Pages are made only while the socket keeps up; its next completed write comes back here.
      if (this.ws.bufferedAmount > this.limits.highWaterBytes) return;
      const text = head.next();
      if (text === null) {
        this.items.shift();
        continue;
      }
      this.write(text, Buffer.byteLength(text));
    }
  }

  private write(text: string, bytes: number): void {
    if (!this.budget.take(bytes)) {
      this.drop();
      return;
    }
    this.inFlightBytes += bytes;
    this.ws.send(text, () => {
      if (this.dropped) return;
      this.inFlightBytes -= bytes;
      this.budget.give(bytes);
      this.pump();
    });
  }
}

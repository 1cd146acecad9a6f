// The one WebSocket to the local cloud: connects, says who is signed in, reconnects with backoff,
// and hands every message to the database layer. Nothing here is logged: messages carry the token.

import { serverMessage, type ClientMessage, type ServerMessage } from '../../../../engine/wire/protocol';

export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface ConnectionEvents {
  /** The server knows who we are (uid or null); everything may be (re)sent now. */
  onReady(uid: string | null, expired: boolean): void;
  onMessage(message: ServerMessage): void;
  onDown(): void;
}

const OPEN = 1;

export class Connection {
  private socket: WebSocketLike | null = null;
  private ready = false;
  private closed = false;
  private offline = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private token: string | null = null;

  constructor(
    private readonly url: string,
    private readonly Socket: WebSocketConstructor,
    private readonly events: ConnectionEvents,
    private readonly backoff = { minMs: 200, maxMs: 10000 },
  ) {}

  get isReady(): boolean {
    return this.ready;
  }

  start(token: string | null): void {
    this.token = token;
    this.open();
  }

  /** A new identity: the server re-attaches nothing, so the caller resends once ready. */
  setToken(token: string | null): void {
    this.token = token;
    if (this.socket && this.socket.readyState === OPEN) {
      this.ready = false;
      this.socket.send(JSON.stringify({ t: 'auth', token } satisfies ClientMessage));
    }
  }

  send(message: ClientMessage): boolean {
    if (!this.ready || !this.socket || this.socket.readyState !== OPEN) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  /** Drops the connection as a network failure would; it comes back by itself. */
  drop(): void {
    this.socket?.close();
  }

  /** While offline nothing connects; going online connects at once. */
  setOffline(offline: boolean): void {
    this.offline = offline;
    if (offline) this.socket?.close();
    else if (!this.socket) {
      this.attempt = 0;
      this.clearTimer();
      this.open();
    }
  }

  close(): void {
    this.closed = true;
    this.clearTimer();
    this.socket?.close();
    this.socket = null;
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private open(): void {
    if (this.closed || this.offline || this.socket) return;
    let socket: WebSocketLike;
    try {
      socket = new this.Socket(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      socket.send(JSON.stringify({ t: 'auth', token: this.token } satisfies ClientMessage));
    };
    socket.onmessage = (event) => {
      let raw: unknown;
      try {
        raw = JSON.parse(typeof event.data === 'string' ? event.data : String(event.data));
      } catch {
        return;
      }
      // What a newer or broken server says that this client can't read is left aside.
      const parsed = serverMessage.safeParse(raw);
      if (!parsed.success) return;
      const message = parsed.data;
      if (message.t === 'authed') {
        this.ready = true;
        this.attempt = 0;
        this.events.onReady(message.uid, message.expired);
        return;
      }
      this.events.onMessage(message);
    };
    socket.onerror = () => {
      // A close event follows.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      const wasReady = this.ready;
      this.ready = false;
      if (wasReady) this.events.onDown();
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.closed || this.offline || this.timer) return;
    const base = Math.min(this.backoff.maxMs, this.backoff.minMs * 2 ** this.attempt);
    this.attempt += 1;
    const delay = base / 2 + Math.random() * (base / 2);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.open();
    }, delay);
  }
}

import type { Agent, IncomingMessage, ServerResponse } from 'node:http';

export declare const HOP_HEADERS: ReadonlySet<string>;

export declare function forward(
  req: IncomingMessage,
  res: ServerResponse,
  options: {
    target: { agent?: Agent; hostname?: string; port?: number };
    extraHeaders?: Record<string, string>;
    dropRequest?: (name: string) => boolean;
    dropAnswer?: (name: string) => boolean;
  },
): void;

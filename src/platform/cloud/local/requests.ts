// One-time reads ("get", "query"): each waits for its answer by request id, is sent again on a new
// connection, and gives up after a while without one. A large query answer comes in parts, gathered here;
// each part gives the request more time.

import { errorFromWire } from '../../../../engine/wire/errors';
import type { ClientMessageOf, ListedDoc, ServerMessageOf, WireDoc } from '../../../../engine/wire/protocol';
import { CloudError } from '../types';
import type { Connection } from './connection';

const REQUEST_TIMEOUT_MS = 15000;

type Question = Omit<ClientMessageOf<'get'>, 'rid'> | Omit<ClientMessageOf<'query'>, 'rid'>;
type Answer = ServerMessageOf<'doc'> | ServerMessageOf<'docs'> | ServerMessageOf<'failed'>;

interface Request {
  message: ClientMessageOf<'get'> | ClientMessageOf<'query'>;
  resolve(answer: Answer): void;
  reject(error: CloudError): void;
  timer: ReturnType<typeof setTimeout>;
  /** The parts of a query's answer so far. */
  parts: ListedDoc[][];
}

export class Requests {
  private readonly open = new Map<number, Request>();

  constructor(
    private readonly connection: Connection,
    private readonly newId: () => number,
  ) {}

  get(path: string): Promise<WireDoc | null> {
    return this.ask({ t: 'get', path }).then((answer) =>
      answer.t === 'doc' && answer.doc ? { id: answer.doc.id, path, data: answer.doc.data } : null,
    );
  }

  query(collection: string, conditions: ClientMessageOf<'query'>['conditions']): Promise<WireDoc[]> {
    return this.ask({ t: 'query', path: collection, conditions }).then((answer) =>
      answer.t === 'docs'
        ? answer.docs.map((doc) => ({ id: doc.id, path: `${collection}/${doc.id}`, data: doc.data }))
        : [],
    );
  }

  /** A new connection: every open request goes again, from its start. */
  connectionReady(): void {
    for (const request of this.open.values()) {
      request.parts = [];
      this.connection.send(request.message);
    }
  }

  answered(answer: Answer): void {
    const rid = Number(answer.rid);
    const request = this.open.get(rid);
    if (!request) return;
    clearTimeout(request.timer);
    if (answer.t === 'docs' && answer.more) {
      request.parts.push(answer.docs);
      request.timer = this.timeOut(rid, request.reject);
      return;
    }
    this.open.delete(rid);
    if (answer.t === 'failed') request.reject(errorFromWire(answer.error));
    else if (answer.t === 'docs' && request.parts.length > 0) {
      request.resolve({ ...answer, docs: [...request.parts, answer.docs].flat() });
    } else request.resolve(answer);
  }

  private timeOut(rid: number, reject: (error: CloudError) => void): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      this.open.delete(rid);
      reject(new CloudError('unavailable', 'The cloud could not be reached. Please check your connection.'));
    }, REQUEST_TIMEOUT_MS);
  }

  private ask(question: Question): Promise<Answer> {
    const rid = this.newId();
    const message: Request['message'] = { ...question, rid };
    return new Promise<Answer>((resolve, reject) => {
      this.open.set(rid, { message, resolve, reject, timer: this.timeOut(rid, reject), parts: [] });
      this.connection.send(message);
    });
  }
}

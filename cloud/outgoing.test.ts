// A socket's backlog against a client that stops reading: streams wait for room, frames past the
// limit drop the socket, and the limit for all sockets together holds too.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { WebSocket } from 'ws';

import { Outgoing, SendBudget } from './outgoing';

/** A socket whose writes complete only when the test lets them (as a client that reads would). */
function fakeSocket() {
  const pending: { bytes: number; done: () => void }[] = [];
  const sent: string[] = [];
  const ws = {
    OPEN: 1,
    readyState: 1,
    terminated: false,
    get bufferedAmount() {
      return pending.reduce((sum, p) => sum + p.bytes, 0);
    },
    send(text: string, done: () => void) {
      sent.push(text);
      pending.push({ bytes: Buffer.byteLength(text), done });
    },
    terminate() {
      this.terminated = true;
      this.readyState = 3;
    },
  };
  /** The client reads everything written so far. */
  const drain = () => {
    while (pending.length > 0) pending.shift()!.done();
  };
  return { ws, sent, drain, socket: ws as unknown as WebSocket };
}

const limits = { highWaterBytes: 1000, maxQueuedBytes: 5000 };

describe('a socket that stops reading', () => {
  it('gets the pages of a stream only while it keeps up, then the frames queued behind it', () => {
    const { ws, sent, drain, socket } = fakeSocket();
    const out = new Outgoing(socket, limits, new SendBudget(1e9));
    let made = 0;
    out.stream(() => (made < 10 ? `page ${made++} `.padEnd(600, '.') : null));
    out.send('after the stream');
    // Two pages fill past the high-water mark; nothing more is made until the client reads.
    assert.equal(made, 2);
    assert.equal(sent.length, 2);
    for (let round = 0; round < 10; round += 1) drain();
    assert.equal(made, 10);
    assert.equal(sent[sent.length - 1], 'after the stream');
    assert.equal(ws.terminated, false);
  });

  it('is dropped once what it holds passes its limit, and gives back what it held', () => {
    const { ws, socket } = fakeSocket();
    const budget = new SendBudget(1e9);
    const out = new Outgoing(socket, limits, budget);
    for (let i = 0; i < 8 && !ws.terminated; i += 1) out.send('x'.repeat(900));
    assert.equal(ws.terminated, true);
    assert.equal(budget.usedBytes, 0);
  });

  it('is dropped when all sockets together would pass the server-wide limit', () => {
    const budget = new SendBudget(3000);
    const first = fakeSocket();
    const second = fakeSocket();
    new Outgoing(first.socket, limits, budget).send('x'.repeat(2500));
    new Outgoing(second.socket, limits, budget).send('x'.repeat(1000));
    assert.equal(first.ws.terminated, false);
    assert.equal(second.ws.terminated, true);
    assert.ok(budget.usedBytes <= 3000);
  });
});

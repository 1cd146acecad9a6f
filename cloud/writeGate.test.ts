// Writes that wait while the write-ahead log is copied: the socket's own messages keep their order, and nobody
// else waits for them.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Backend } from '../engine/backend';
import type { ClientMessage, ServerMessage } from '../engine/wire/protocol';
import { createMemoryStore } from '../engine/store';
import type { Outgoing } from './outgoing';
import { SocketConnection } from './socketConnection';
import { WriteGate } from './writeGate';

async function signedInBackend() {
  const backend = new Backend({
    store: createMemoryStore(),
    publicUrl: 'http://cloud.test',
    randomBytes: (n) => Uint8Array.from({ length: n }, () => Math.floor(Math.random() * 256)),
    hashSecret: (secret) => `h:${secret}`,
    passwords: { hash: async (p) => `plain:${p}`, verify: async (p, h) => h === `plain:${p}` },
  });
  const { user, token } = await backend.createUser('ann@example.com', 'password one');
  return { backend, uid: user.uid, token };
}

/** A socket's connection whose answers are collected as they are sent. */
function connection(backend: Backend, gate: WriteGate) {
  const sent: ServerMessage[] = [];
  const out = { send: (text: string) => sent.push(JSON.parse(text) as ServerMessage), stream: () => {} };
  const socket = new SocketConnection(backend, out as unknown as Outgoing, { onAuth: () => true }, gate);
  const receive = (message: ClientMessage) => socket.receive(message);
  return { socket, sent, receive };
}

const answers = (sent: ServerMessage[]) =>
  sent.map((m) =>
    m.t === 'ack' ? `ack ${m.id}` : m.t === 'doc' ? `doc ${m.rid}: ${m.doc ? 'found' : 'none'}` : m.t,
  );

describe('write gate', () => {
  it('holds a socket’s writes and what follows them until it opens; other sockets read on', async () => {
    const { backend, uid, token } = await signedInBackend();
    const gate = new WriteGate();
    const writer = connection(backend, gate);
    const reader = connection(backend, gate);
    writer.receive({ t: 'auth', token });
    reader.receive({ t: 'auth', token });
    const path = `userContacts/${uid}/contacts/c1`;

    gate.close();
    writer.receive({ t: 'write', id: 'w1', op: 'set', path, data: { fn: 'Ann' } });
    writer.receive({ t: 'get', rid: 1, path });
    reader.receive({ t: 'get', rid: 2, path });
    assert.deepEqual(answers(writer.sent), ['authed']);
    assert.deepEqual(answers(reader.sent), ['authed', 'doc 2: none']);

    gate.open();
    // The write first, then the read that came after it and sees it.
    assert.deepEqual(answers(writer.sent), ['authed', 'ack w1', 'doc 1: found']);
  });

  it('lets a socket that closed while waiting go without applying what it held', async () => {
    const { backend, uid, token } = await signedInBackend();
    const gate = new WriteGate();
    const writer = connection(backend, gate);
    writer.receive({ t: 'auth', token });
    const path = `userContacts/${uid}/contacts/c1`;
    gate.close();
    writer.receive({ t: 'write', id: 'w1', op: 'set', path, data: { fn: 'Ann' } });
    writer.socket.close();
    gate.open();
    assert.equal(backend.get(backend.authenticate(token), path), null);
    assert.deepEqual(answers(writer.sent), ['authed']);
  });
});

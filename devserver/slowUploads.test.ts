// The test server's slow link: a throttled upload still reaches its route whole, the rule is
// spent by one request, and a rule without a sane rate is refused.
import crypto from 'node:crypto';

import { startDevServer, type DevServer } from './server';
import { createNodeHttpTransport } from '../src/testSupport/platformNode/httpNode';
import { callServer } from './testSupport/testClient';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ testMode: true });
});
afterAll(() => server.close());

const http = createNodeHttpTransport();

/**
 * Looks for the direct chat holding both users, in either order. It throws when there is none, so
 * a changed seed fails here with a clear message.
 */
function directChat(a: string, b: string): string {
  const found = [...server.state.conversations.conversations.values()].find((entry) => entry.type === 'dm' && entry.memberIds.includes(a) && entry.memberIds.includes(b));
  if (!found) throw new Error('no direct chat');
  return found.id;
}

it('a throttled upload arrives whole and the rule is spent; a rate too small or not a number is refused', async () => {
  const token = (await callServer(server.origin, '/__test/auth/session', { body: { user_id: '00000000-0000-4000-8000-000000000001', device_id: 'dev-anna' } })).body.access_token as string;
  const chat = directChat('00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002');
  const path = `/v1/conversations/${chat}/messages`;
  // The rule matches this one path and method, at a rate of 64 * 1024 = 65536. It has to be in
  // place before the first upload.
  expect((await callServer(server.origin, '/__test/faults', { body: { path, method: 'POST', throttle: 64 * 1024 } })).status).toBe(200);

  // Random content makes a lost, repeated or swapped chunk visible in the comparison, which
  // uniform filler would hide.
  const bytes = crypto.randomBytes(24 * 1024);
  const send = async (name: string) => {
    const form = new FormData();
    form.append('body', '');
    form.append('attachments', new Blob([new Uint8Array(bytes)], { type: 'application/zip' }), name);
    const answer = await http(`${server.origin}${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form as never });
    return { status: answer.status, message: (await answer.json()) as { id: string } };
  };
  const slow = await send('slow.zip');
  expect(slow.status).toBe(201);
  // Reads the bytes the server kept, found by the id from the answer, because a 201 alone would
  // not show that the file arrived whole.
  const stored = server.state.conversations.conversations.get(chat)!.messages.find((message) => message.id === slow.message.id)!;
  expect(Buffer.from(stored.attachments[0].bytes)).toEqual(bytes);
  // Checked before the second upload: the list is already empty, so "fast.zip" goes through with
  // no rule left to slow it.
  expect(server.state.faults.rules).toEqual([]);
  expect((await send('fast.zip')).status).toBe(201);

  // 10 is too small, '65536' is a fitting number but sent as text and is not converted, and 0
  // would never move a byte.
  for (const throttle of [10, '65536', 0]) {
    expect((await callServer(server.origin, '/__test/faults', { body: { path, throttle } })).status).toBe(400);
  }
});

// Two users' whiteboards of one conference session against the local test server: HTTP through
// the API client, the server's "conference.whiteboard.updated" events, refusals and stalls.
import markFixtures from '../../../shared/drawing/fixtures/marks.json';
import type { DrawingMark } from '../../../shared/drawing/model';
import { conferenceWhiteboardTransport } from '../../api/calls';

import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';

import { attachWhiteboard } from './useWhiteboard';

import { WhiteboardSession, type WhiteboardSessionTransport } from './whiteboardSession';
import { resetWhiteboardRegistryForTests } from '../../testSupport/stateResets';

import { notifyWhiteboardRevision } from './whiteboardRevisions';


const SESSION = 'cs-board';
/**
 * The same paths serve the faults, which are set by path, so a test can hit the writes without
 * touching the reads of the sheet.
 */
const BOARD = `/v1/conference-sessions/${SESSION}/whiteboard`;
const ACTIONS = `${BOARD}/actions`;
let harness: ApiHarness;
let tokens: { anna: string; boris: string };

// Each test has its own server and tokens, so no sheet, fault or revision passes from one to the
// next. The session is registered with both users before anything asks for its whiteboard.
beforeEach(async () => {
  harness = await startApiHarness();
  tokens = { anna: (await harness.login('00000000-0000-4000-8000-000000000001')).access_token, boris: (await harness.login('00000000-0000-4000-8000-000000000002')).access_token };
  await harness.control('/__test/conference-sessions', { session_id: SESSION, participant_ids: ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'] });
});
afterEach(async () => {
  // Stops the timers and disposes the sessions of attached whiteboards before the server they
  // would read from goes away.
  resetWhiteboardRegistryForTests();
  await harness.close();
});

/**
 * The author given here is not the one that counts: the sheet read back from the server carries
 * the id of the user who logged in.
 */
const pen = (id: string): DrawingMark => ({ ...(markFixtures.pen as DrawingMark), id, author: 'whoever' });
/**
 * Polls in real time every 5 ms, as real HTTP is under way. After 10 s it fails with the name of
 * what it waited for.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function releaseHeldWrite(): Promise<void> {
  // A release sent before the write has reached the server would find nothing to let go, and the
  // write would then stay held.
  await until(() => harness.server.state.faults.held.size === 1, 'the write to be held');
  await harness.control('/__test/faults/release', {});
}

/**
 * The server's own copy, read afresh at each call, so it shows what was really stored and not what
 * a client shows ahead of the answer. It throws when no sheet has been created.
 */
const serverSheet = () => harness.server.state.whiteboard.sessions.get(SESSION)!.sheet!;

/**
 * Made directly, outside the registry, so none of the registry's timed reads run and a test
 * decides when `sync` is called. A short `timeoutMs` lets a stalled request fail quickly.
 */
function sessionOf(user: 'anna' | 'boris', timeoutMs?: number): WhiteboardSession {
  const api = conferenceWhiteboardTransport(tokens[user], SESSION, timeoutMs);
  const transport: WhiteboardSessionTransport = { read: (signal) => api.read(signal), create: (id) => api.create(id), apply: (body) => api.apply(body) };
  return new WhiteboardSession(SESSION, `u-${user}`, transport, () => undefined);
}

async function annaWithSheet(timeoutMs?: number): Promise<WhiteboardSession> {
  const anna = sessionOf('anna', timeoutMs);
  // Learns first that the session has no sheet yet; the creation then makes this user its owner.
  await anna.sync();
  await anna.create();
  expect(anna.canDraw).toBe(true);
  return anna;
}

it('lets B follow A’s strokes on the server’s event', async () => {
  // Boris's realtime feed, straight from the server's pushes to him.
  const push = harness.server.state.realtime.push.bind(harness.server.state.realtime);
  // Wraps the push and still returns its result, so the server behaves as before. The original was
  // bound above because it is called here apart from its object.
  harness.server.state.realtime.push = (userId, events) => {
    const logged = push(userId, events);
    if (userId === '00000000-0000-4000-8000-000000000002') for (const event of logged) if (event.type === 'conference.whiteboard.updated') notifyWhiteboardRevision(event.payload);
    return logged;
  };
  const anna = await annaWithSheet();
  const api = conferenceWhiteboardTransport(tokens.boris, SESSION);
  // Attached without React. The first timed read is at least 30 s off and each wait below ends
  // after 10 s, so it is the event that brings the strokes in time.
  const { entry } = attachWhiteboard({ sessionId: SESSION, self: '00000000-0000-4000-8000-000000000002', enabled: true, room: null, usersByIdentity: {}, transport: api }, () => undefined);
  const boris = entry.session;
  // Being ready is not enough: the equal source shows that both look at the same sheet.
  await until(() => boris.state.ready && boris.source === anna.source, 'Boris reads the sheet');

  anna.command({ type: 'add', mark: pen('m-1') });
  anna.command({ type: 'add', mark: pen('m-2') });
  await until(() => boris.state.marks.length === 2, 'Boris sees both strokes');
  expect(boris.state.marks).toEqual([expect.objectContaining({ id: 'm-1', author: '00000000-0000-4000-8000-000000000001' }), expect.objectContaining({ id: 'm-2', author: '00000000-0000-4000-8000-000000000001' })]);
  expect(boris.owner).toBe(false);
  // A non-owner's clearing of everything is never sent.
  boris.command({ type: 'clear-all' });
  // Checked with no wait in between, so the command was turned away on the client and never
  // queued.
  expect(boris.pendingCount).toBe(0);
});

it('takes 100 commands in order while one write is held, and refuses the 101st with the queue-full text', async () => {
  const anna = await annaWithSheet();
  // Holds the first write only, so one release further down is enough for the whole queue to
  // drain.
  await harness.fault({ path: ACTIONS, hold: true });
  for (let i = 0; i < 101; i += 1) anna.command({ type: 'add', mark: pen(`q-${i}`) });
  // The write in flight counts as pending too: q-0 to q-99 fill the 100 places, and q-100 is the
  // one refused.
  expect(anna.pendingCount).toBe(100);
  expect(anna.state.error).toBe('Очередь сохранения заполнена. Дождитесь соединения. Последняя пометка не сохранена.');
  expect(anna.saveStatus).toBe('error');
  expect(anna.pendingMarks.map((mark) => mark.id)).toEqual(Array.from({ length: 100 }, (_, i) => `q-${i}`));
  await releaseHeldWrite();
  await until(() => anna.pendingCount === 0, 'the queue empties');
  expect(serverSheet().marks.map((mark) => mark.id)).toEqual(Array.from({ length: 100 }, (_, i) => `q-${i}`));
  // The edit that did not fit keeps the error on show until the next accepted command.
  expect(anna.saveStatus).toBe('error');
  // Any accepted command would do; it is the acceptance that clears the error.
  anna.command({ type: 'undo' });
  await until(() => anna.saveStatus === 'saved', 'the next command is saved');
  expect(anna.state.error).toBe('');
});

it('keeps the queue through a 500 and a lost answer, and resends the same operation ids, applied once', async () => {
  const anna = await annaWithSheet();
  // Hits one request, so the resend below gets past it and meets the next fault instead.
  await harness.fault({ path: ACTIONS, status: 500 });
  anna.command({ type: 'add', mark: pen('m-1') });
  await until(() => anna.saveStatus === 'error', 'the 500 is seen');
  expect(anna.state.error).toBe('Не удалось сохранить изменения. Проверьте соединение и повторите.');
  // Taken before any resend, to show later that the ids are reused rather than made anew.
  const kept = anna.queue.map((entry) => entry.operation_id);
  expect(kept).toHaveLength(1);

  // The server applies the resent command but the answer is lost on the way back.
  await harness.fault({ path: ACTIONS, drop: 'response' });
  await anna.sync();
  // The client cannot tell a lost answer from a lost request, so the command stays queued under
  // its old id.
  expect(anna.queue.map((entry) => entry.operation_id)).toEqual(kept);
  await anna.sync();
  expect(anna.pendingCount).toBe(0);
  expect(serverSheet().marks.map((mark) => mark.id)).toEqual(['m-1']);
  // The server has received the command twice since the 500, but it knows the id the second time:
  // one mark, and the revision has moved on once.
  expect(serverSheet().revision).toBe(2);
  expect(anna.state).toMatchObject({ revision: 2, error: '' });
  expect(anna.saveStatus).toBe('saved');
});

it('drops only the refused command on a 422, and the rest goes on', async () => {
  const anna = await annaWithSheet();
  // With the first write held, all three are queued before any answer, so the bad one sits between
  // two good ones.
  await harness.fault({ path: ACTIONS, hold: true });
  anna.command({ type: 'add', mark: pen('m-1') });
  anna.command({ type: 'add', mark: { ...pen('m-bad'), width: 40 } });
  anna.command({ type: 'add', mark: pen('m-3') });
  await releaseHeldWrite();
  await until(() => anna.pendingCount === 0, 'the queue empties');
  expect(serverSheet().marks.map((mark) => mark.id)).toEqual(['m-1', 'm-3']);
  // The refused mark had been shown ahead of the answer, so it has to go from the client's own
  // list as well.
  expect(anna.state.marks.map((mark) => mark.id)).toEqual(['m-1', 'm-3']);
  // m-3 was saved after the refusal, yet a later success in the same queue does not hide that an
  // edit was lost.
  expect(anna.saveStatus).toBe('error');
  expect(anna.state.error).toBe('Не удалось сохранить изменения. Проверьте соединение и повторите.');
});

// A refusal of the command itself (400, 413, 422) would only repeat, so the command is dropped. A
// 500 or 429 may pass, so it is kept. The second column only words the title.
it.each([
  [400, 'refused', []],
  [413, 'refused', []],
  [422, 'refused', []],
  [500, 'failed', ['m-1']],
  [429, 'failed', ['m-1']],
])('an action answered %i is %s: the command kept for the next flush is %j', async (status, _kind, kept) => {
  const anna = await annaWithSheet();
  await harness.fault({ path: ACTIONS, status });
  anna.command({ type: 'add', mark: pen('m-1') });
  await until(() => anna.saveStatus === 'error', 'the answer is seen');
  expect(anna.state.error).toBe('Не удалось сохранить изменения. Проверьте соединение и повторите.');
  expect(anna.pendingMarks.map((mark) => mark.id)).toEqual(kept);
  await anna.sync();
  // The same list twice: what was kept reaches the server with this sync, and what was dropped
  // does not come back.
  expect(serverSheet().marks.map((mark) => mark.id)).toEqual(kept);
  expect(anna.canDraw).toBe(true);
});

it.each([
  [400, ['m-1'], true],
  [413, ['m-1'], true],
  [422, ['m-1'], true],
  [403, [], false],
  [410, [], false],
])('a read refused with %i leaves on the server %j, with drawing allowed: %s', async (status, sent, drawing) => {
  const anna = await annaWithSheet();
  // Leaves m-1 waiting in the queue, so the refused read below has something to keep or to drop.
  await harness.fault({ path: ACTIONS, status: 500 });
  anna.command({ type: 'add', mark: pen('m-1') });
  await until(() => anna.saveStatus === 'error', 'the 500 is seen');
  // Limited to GET, so the write that may follow the read in the same sync is not refused too.
  await harness.fault({ path: BOARD, method: 'GET', status });
  await anna.sync();
  // A read refused for its form refused no edit: the kept command goes out after it; a refused
  // access drops the queue with the sheet.
  expect(serverSheet().marks.map((mark) => mark.id)).toEqual(sent);
  // Zero in every row, for two reasons: the command was sent, or it was dropped with the sheet.
  // The server's marks above tell them apart.
  expect(anna.pendingCount).toBe(0);
  expect(anna.canDraw).toBe(drawing);
});

it('times a stalled write out as a transport failure, keeping its command for the next flush', async () => {
  // The 300 ms also cover the reading and creation of the sheet, which must finish in that time.
  const anna = await annaWithSheet(300);
  await harness.fault({ path: ACTIONS, stall: true });
  anna.command({ type: 'add', mark: pen('m-1') });
  await until(() => anna.saveStatus === 'error', 'the stall times out');
  expect(anna.state.error).toBe('Не удалось сохранить изменения. Проверьте соединение и повторите.');
  expect(anna.pendingCount).toBe(1);
  // A new command sends the waiting one along with it, oldest first, without a call of `sync`.
  anna.command({ type: 'add', mark: pen('m-2') });
  await until(() => anna.pendingCount === 0, 'both go out');
  expect(serverSheet().marks.map((mark) => mark.id)).toEqual(['m-1', 'm-2']);
});

it('shows a finished session’s last action as lost and takes nothing more', async () => {
  const anna = await annaWithSheet();
  // The command has to be waiting when the session ends, or there would be no action to report as
  // lost.
  await harness.fault({ path: ACTIONS, status: 503 });
  anna.command({ type: 'add', mark: pen('m-1') });
  await until(() => anna.saveStatus === 'error', 'the write fails');
  await harness.control(`/__test/conference-sessions/${SESSION}/end`, {});
  // The client learns of the end from this sync; it then empties the queue instead of sending it.
  await anna.sync();
  expect(anna.closed).toBe(true);
  expect(anna.canDraw).toBe(false);
  expect(anna.state.error).toBe('Конференция завершена. Последнее действие не сохранено.');
  expect(anna.pendingCount).toBe(0);
  expect(serverSheet().marks).toEqual([]);

  // Another user's write to the ended session is answered 409 "conference_session_mismatch".
  const boris = sessionOf('boris');
  // One sync is enough for a client that never saw the session open.
  await boris.sync();
  expect(boris.closed).toBe(true);
});

it('shows a read refused with 403 as no access', async () => {
  // Registers the same session again with the second user alone, so the first is no longer a
  // participant when she reads.
  await harness.control('/__test/conference-sessions', { session_id: SESSION, participant_ids: ['00000000-0000-4000-8000-000000000002'] });
  const anna = sessionOf('anna');
  await anna.sync();
  // No sheet was ever received, so `ready` stays false and the error is all there is to show.
  expect(anna.state).toMatchObject({ ready: false, marks: [], error: 'Нет доступа к листу или разрешения рисовать.' });
});

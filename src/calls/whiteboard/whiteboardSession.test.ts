// The session's queue against a scripted transport, where the order of answers is the test's.
import type { DrawingMark } from '../../../shared/drawing/model';
import markFixtures from '../../../shared/drawing/fixtures/marks.json';
import { WhiteboardSession, type WhiteboardSessionTransport } from './whiteboardSession';

/**
 * The active status and can_draw: true are both needed for canDraw; without either, command()
 * returns silently and nothing reaches the queue.
 */
const sheet = { id: 'wb-1', revision: 1, marks: [], allow_others: true, status: 'active' };
const snapshot = { supported: true, sheet, can_create: false, can_draw: true, can_manage: true, drawing_user_ids: ['u-anna'] };
/**
 * Carries the numeric status that errorStatus reads. There is no code, so a 409 built here empties
 * the queue without ending the session.
 */
const refused = (status: number) => Object.assign(new Error('refused'), { status });
const pen = (id: string): DrawingMark => ({ ...(markFixtures.pen as DrawingMark), id, author: 'u-anna' });

/**
 * Each read and apply parks a settle function in call order, and its promise stays open until the
 * test calls that function. Passing true as the second argument rejects with the given value
 * instead of resolving.
 */
function scripted() {
  const applies: { body: { operation_id: string; action: { type: string; mark?: DrawingMark } }; settle(answer: unknown, failed?: boolean): void }[] = [];
  const reads: ((answer: unknown, failed?: boolean) => void)[] = [];
  const pending = <T,>(list: ((answer: unknown, failed?: boolean) => void)[]) =>
    new Promise<T>((resolve, reject) => list.push((answer, failed) => (failed ? reject(answer) : resolve(answer as T))));
  const transport: WhiteboardSessionTransport = {
    read: () => pending(reads),
    create: () => Promise.reject(new Error('not used')),
    apply: (body) =>
      new Promise((resolve, reject) => applies.push({ body: body, settle: (answer, failed) => (failed ? reject(answer) : resolve(answer)) })),
  };
  return { transport, applies, reads };
}

/**
 * A zero timeout fires after the promise callbacks already waiting, so the session's loop has
 * moved on to its next request before the test looks.
 */
const flushed = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Completes the first read so that state.ready is true and commands are taken. That read is
 * shifted out, so a test's next reads.shift() gets the read it started itself.
 */
async function readySession() {
  const script = scripted();
  const session = new WhiteboardSession('s1', 'u-anna', script.transport, () => undefined);
  const first = session.sync();
  script.reads.shift()!(snapshot);
  await first;
  return { session, ...script };
}

it('drops the refused command, not the edit that took its place at the head while it was out', async () => {
  const { session, applies, reads } = await readySession();
  session.command({ type: 'add', mark: pen('m-1') });
  await flushed();
  expect(applies.map((entry) => entry.body.action.mark?.id)).toEqual(['m-1']);
  // While m-1 is out, a read answered 409 empties the queue and the user draws m-2.
  const read = session.sync();
  reads.shift()!(refused(409), true);
  await read;
  // The flush for m-1 is still waiting, so this command only joins the queue; m-2 is sent later by
  // that same loop.
  session.command({ type: 'add', mark: pen('m-2') });
  expect(session.queue.map((entry) => entry.action.type === 'add' && entry.action.mark.id)).toEqual(['m-2']);
  // m-1 comes back refused: m-2 stays and goes out next.
  applies[0].settle(refused(422), true);
  await flushed();
  expect(session.queue.map((entry) => entry.action.type === 'add' && entry.action.mark.id)).toEqual(['m-2']);
  expect(applies.map((entry) => entry.body.action.mark?.id)).toEqual(['m-1', 'm-2']);
});

it('keeps the command that is out when a read beside it is refused with 422', async () => {
  const { session, applies, reads } = await readySession();
  session.command({ type: 'add', mark: pen('m-1') });
  await flushed();
  const read = session.sync();
  reads.shift()!(refused(422), true);
  await read;
  expect(session.pendingCount).toBe(1);
  // Revision 2 is newer than the known 1, so the answer is taken and m-1 moves from the queue to
  // the committed marks.
  applies[0].settle({ ...snapshot, sheet: { ...sheet, revision: 2, marks: [pen('m-1')] } });
  await flushed();
  expect(session.pendingCount).toBe(0);
  expect(session.state.marks.map((mark) => mark.id)).toEqual(['m-1']);
});

// A presenter and two viewers drawing on one shared screen over the fake room: snapshots in
// chunks, commands, refusals, the owner's undo, and a lossy network.
import { act, renderHook } from '@testing-library/react-native';

import * as fc from 'fast-check';

import messages from '../../../shared/drawing/fixtures/annotationMessages.json';
import markFixtures from '../../../shared/drawing/fixtures/marks.json';
import { MAX_MARKS, type DrawingMark } from '../../../shared/drawing/model';

import { AnnotationSession, thinPreviewMark } from './annotationSession';
import { createFakeRoomNetwork, fakeMessageJson, type FakeRoom, type FakeRoomMessage, type FakeRoomNetwork } from '../testSupport/fakeRoom';

import { acquireAnnotations, attachAnnotations, useScreenAnnotations, type AnnotationEntry } from './useScreenAnnotations';


const SOURCE = 'TR_share1';
/**
 * The author is deliberately a wrong one: the presenter's session has to replace it with the
 * identity of whoever sent the command.
 */
const pen = (id: string): DrawingMark => ({ ...(markFixtures.pen as DrawingMark), id, author: 'anyone' });

interface Party {
  room: FakeRoom;
  entry: AnnotationEntry;
  session: AnnotationSession;
  detach(): void;
}

let network: FakeRoomNetwork;
let parties: Party[];

/**
 * Only P gets a capture, which marks the side that owns the shared screen; the viewers pass null.
 * Each party is remembered so that afterEach can detach it.
 */
function join(identity: string): Party {
  const room = network.join(identity);
  const entry = acquireAnnotations(room, 'P', SOURCE, 'call-1', identity === 'P' ? { track: {}, live: true } : null);
  const detach = attachAnnotations(entry, room, () => undefined);
  const party = { room, entry, session: entry.session, detach };
  parties.push(party);
  return party;
}

beforeEach(() => {
  jest.useFakeTimers();
  network = createFakeRoomNetwork();
  network.join('P').setScreenShare('P', SOURCE);
  parties = [];
});
// Sessions are detached before the leftover timers run, and real timers return last, so nothing of
// one test fires in the next.
afterEach(() => {
  for (const party of parties) party.detach();
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/**
 * The default list is looked up at each call, so it follows a network that was replaced in
 * between.
 */
const ofType = (type: string, list: FakeRoomMessage[] = network.pending) => list.filter((message) => fakeMessageJson(message).type === type);

/**
 * The delivery at the end lets both hellos and their answers through, so tests that begin here
 * have ready viewers at revision 0.
 */
function threeParties() {
  const presenter = join('P');
  const a = join('V1');
  const b = join('V2');
  network.deliver();
  return { presenter, a, b };
}

// A viewer begins with revision -1 and an empty epoch, which can't match the presenter's, so the
// first answer has to be a full snapshot. Comparing the key lists with the fixtures also pins the
// order of the keys on the wire.
it('answers a first hello with the full snapshot and a hello in step with "current"', () => {
  const presenter = join('P');
  const viewer = join('V1');
  const hello = fakeMessageJson(network.pending[0]);
  expect(hello).toMatchObject({ v: 1, source: SOURCE, type: 'hello', revision: -1, epoch: '' });
  expect(Object.keys(hello)).toEqual(Object.keys(messages.hello));
  // Takes just the hello out of the queue, which leaves the presenter's answer pending, where it
  // can be read before the viewer gets it.
  network.deliverOne(network.pending.shift()!);
  const answer = network.pending.map(fakeMessageJson);
  // An empty annotation is one message with an empty list.
  expect(answer).toEqual([{ v: 1, source: SOURCE, type: 'snapshot', epoch: presenter.session.epoch, revision: 0, request: hello.request, allow: true, total: 1, index: 0, marks: [] }]);
  expect(Object.keys(answer[0])).toEqual(Object.keys(messages.snapshot));
  network.deliver();
  expect(viewer.session.state).toMatchObject({ ready: true, revision: 0, allowOthers: true });
  expect(viewer.session.epoch).toBe(presenter.session.epoch);

  // By now the viewer has sent its next periodic hello. It carries the presenter's own epoch and
  // revision, so one short "current" is enough of an answer.
  jest.advanceTimersByTime(4000);
  const current = network.pending.map(fakeMessageJson);
  expect(current.map((message) => message.type)).toEqual(['hello']);
  network.deliver((message) => {
    if (fakeMessageJson(message).type === 'current') expect(Object.keys(fakeMessageJson(message))).toEqual(Object.keys(messages.current));
    return 'deliver';
  });
  expect(ofType('current', presenter.room.sent)).toHaveLength(1);
});

// The fake clock stands still between the first hello and the two syncs, so both come 0 ms after
// an answered one and are dropped. At exactly 300 ms the gap is no longer too short, and the reply
// is a single message because the viewer is in step.
it('answers one hello of a viewer per 300 ms', () => {
  const presenter = join('P');
  const viewer = join('V1');
  network.deliver();
  const before = presenter.room.sent.length;
  viewer.session.sync();
  viewer.session.sync();
  network.deliver();
  expect(presenter.room.sent.length).toBe(before);
  jest.advanceTimersByTime(300);
  viewer.session.sync();
  network.deliver();
  expect(presenter.room.sent.length).toBe(before + 1);
});

// The presenter's m-1 makes revision 1 and V1's m-2 revision 2, so m-3 gives revision 3, sent as
// three chunks of one mark each.
it('assembles snapshot chunks out of order and repeated, and ignores a chunk that does not fit', () => {
  const { presenter, a, b } = threeParties();
  presenter.session.command({ type: 'add', mark: pen('m-1') });
  a.session.command({ type: 'add', mark: pen('m-2') });
  network.deliver();
  presenter.session.command({ type: 'add', mark: pen('m-3') });
  const toA = network.pending.filter((message) => message.to === 'V1');
  network.pending = network.pending.filter((message) => message.to !== 'V1');
  expect(toA.map((message) => fakeMessageJson(message).index)).toEqual([0, 1, 2]);
  // Another total for the same revision is no part of it.
  const odd = { ...fakeMessageJson(toA[0]), total: 2 };
  // Chunk 2 arrives first and opens an assembly with a total of 3. The altered chunk claims 2 and
  // is dropped, so the viewer still shows revision 2.
  network.deliverOne(toA[2]);
  network.deliverOne({ ...toA[0], payload: new TextEncoder().encode(JSON.stringify(odd)) });
  expect(a.session.state.revision).toBe(2);
  // Chunk 2 comes a second time and only overwrites itself; chunk 1 is the last one lacking and
  // completes the list.
  for (const message of [toA[0], toA[2], toA[1]]) network.deliverOne(message);
  network.deliver();
  // A change puts the marks of its author behind all others. When the presenter adds m-3, V1's m-2
  // moves to the front and m-1 and m-3 follow.
  const order = ['m-2', 'm-1', 'm-3'];
  for (const party of [presenter, a, b]) expect(party.session.state.marks.map((mark) => mark.id)).toEqual(order);
  expect(a.session.state.marks[0].author).toBe('V1');
  expect(b.session.state.revision).toBe(3);
});

// Both deliveries carry the same command id, and the presenter remembers the ids it has handled.
// The revision of 1 shows that the second caused no change at all.
it('applies a command that arrives twice once', () => {
  const { presenter, a } = threeParties();
  a.session.command({ type: 'add', mark: pen('m-1') });
  const command = network.pending[0];
  network.deliverOne(command);
  network.deliverOne(command);
  network.deliver();
  expect(presenter.session.state.revision).toBe(1);
  expect(presenter.session.state.marks).toHaveLength(1);
});

it('refuses the 81st mark: "rejected" to a viewer, its own text to the presenter', () => {
  const { presenter, a } = threeParties();
  // Each add raises the revision by one, so the full list stands at revision MAX_MARKS. The last
  // check expects the same number, because a refusal is no change.
  for (let i = 0; i < MAX_MARKS; i += 1) presenter.session.command({ type: 'add', mark: pen(`m-${i}`) });
  network.deliver();
  expect(a.session.state.marks).toHaveLength(MAX_MARKS);
  a.session.command({ type: 'add', mark: pen('m-81') });
  network.deliver();
  // The viewer's refusal travels as a message, while the presenter's own below sets its error text
  // directly and needs no delivery.
  expect(ofType('rejected', presenter.room.sent)).toHaveLength(1);
  expect(a.session.state.error).toBe('Не удалось добавить пометку. Проверьте разрешение ведущего или очистите ненужные пометки.');
  presenter.session.command({ type: 'add', mark: pen('m-82') });
  expect(presenter.session.state).toMatchObject({ error: 'На экране слишком много пометок. Очистите ненужные и повторите.', revision: MAX_MARKS });
});

// V1's commands wait in the queue while the presenter's p-1 is applied at once, hence p-1 stands
// first although it was issued last.
it('undoes per author, 20 steps deep', () => {
  const { presenter, a } = threeParties();
  for (const id of ['a-1', 'a-2', 'a-3']) a.session.command({ type: 'add', mark: pen(id) });
  presenter.session.command({ type: 'add', mark: pen('p-1') });
  network.deliver();
  a.session.command({ type: 'undo' });
  network.deliver();
  expect(presenter.session.state.marks.map((mark) => mark.id)).toEqual(['p-1', 'a-1', 'a-2']);
  a.session.command({ type: 'undo' });
  a.session.command({ type: 'undo' });
  network.deliver();
  // V1 has taken back all three of its marks, so a fourth undo finds no past step and must leave
  // the revision alone.
  const revision = presenter.session.state.revision;
  a.session.command({ type: 'undo' });
  network.deliver();
  expect(presenter.session.state).toMatchObject({ revision, marks: [expect.objectContaining({ id: 'p-1' })] });

  // With p-1 the presenter holds 26 marks. Of the 30 undos only 20 find a step, which leaves 6:
  // p-1 and q-0 to q-4.
  for (let i = 0; i < 25; i += 1) presenter.session.command({ type: 'add', mark: pen(`q-${i}`) });
  for (let i = 0; i < 30; i += 1) presenter.session.command({ type: 'undo' });
  expect(presenter.session.state.marks.map((mark) => mark.id)).toEqual(['p-1', 'q-0', 'q-1', 'q-2', 'q-3', 'q-4']);
});

it('ignores a viewer’s clear-all and permission while others may draw, and rejects everything once they may not', () => {
  const { presenter, a } = threeParties();
  a.session.command({ type: 'add', mark: pen('a-1') });
  network.deliver();
  // Both actions belong to the presenter alone. They are passed over without a rejection, and the
  // revision stays at the 1 that V1's add produced.
  a.session.command({ type: 'clear-all' });
  a.session.command({ type: 'permission', enabled: false });
  network.deliver();
  expect(presenter.session.state).toMatchObject({ revision: 1, allowOthers: true });
  presenter.session.command({ type: 'permission', enabled: false });
  network.deliver();
  expect(a.session.canDraw).toBe(false);
  // A viewer that cannot draw sends nothing; one sent before the switch is rejected.
  presenter.session.receive('V1', { v: 1, source: SOURCE, type: 'command', id: 'late-1', epoch: presenter.session.epoch, action: { type: 'undo' } });
  // The rejection is looked for among the pending messages, since nothing has been delivered after
  // the late command was handed in.
  expect(ofType('rejected', network.pending)).toHaveLength(1);
});

// For 96 points the step is 96 / 16 = 6. Indexes 0 to 90 give 16 points, and the last one, 95, is
// no multiple of 6 and is added as the 17th. A stroke of 16 points passes unchanged.
it('thins a preview to at most 17 points, the last always kept', () => {
  const stroke = { ...pen('s'), points: Array.from({ length: 96 }, (_, i) => ({ x: i / 100, y: 0 })) };
  const thin = thinPreviewMark(stroke);
  expect(thin.points).toHaveLength(17);
  expect(thin.points.at(-1)).toEqual(stroke.points[95]);
  expect(thinPreviewMark({ ...stroke, points: stroke.points.slice(0, 16) }).points).toHaveLength(16);
});

it('after one hello every viewer holds the presenter’s marks, whatever was lost before', () => {
  fc.assert(
    fc.property(
      fc.array(fc.tuple(fc.integer({ min: 0, max: 2 }), fc.constantFrom('add', 'undo', 'redo', 'clear-own', 'remove')), { minLength: 1, maxLength: 30 }),
      fc.array(fc.boolean(), { minLength: 1, maxLength: 64 }),
      (steps, drops) => {
        // beforeEach runs once for the whole property, so every generated case has to build its
        // own network and parties, or marks would leak from one case into the next.
        for (const party of parties) party.detach();
        network = createFakeRoomNetwork();
        network.join('P').setScreenShare('P', SOURCE);
        parties = [];
        const all = [join('P'), join('V1'), join('V2')];
        let dropped = 0;
        // The drop pattern repeats when it is used up: [true, false] loses every second message,
        // handshakes included.
        const lossy = () => (drops[dropped++ % drops.length] ? 'drop' : 'deliver');
        network.deliver(lossy);
        steps.forEach(([who, type], index) => {
          const session = all[who].session;
          // The step number makes each id unique. A remove names the mark of the step before,
          // which may belong to someone else or not exist, so commands without a matching mark are
          // covered too.
          const id = `m-${index}`;
          if (type === 'add') session.command({ type: 'add', mark: pen(id) });
          else if (type === 'remove') session.command({ type: 'remove', id: `m-${index - 1}` });
          else session.command({ type: type as 'undo' });
          network.deliver(lossy);
        });
        // Long enough for each viewer's next periodic hello, and well past the 300 ms gap. This
        // delivery loses nothing, so one exchange has to repair whatever was missed.
        jest.advanceTimersByTime(4000);
        network.deliver();
        const truth = all[0].session.state;
        for (const viewer of all.slice(1)) {
          expect(viewer.session.state).toMatchObject({ ready: true, revision: truth.revision, marks: truth.marks });
        }
      },
    ),
    { numRuns: 60 },
  );
});

// The capture object is what stays the same here, while room and publication id change. The same
// entry must come back with its epoch and marks and only the source replaced.
it('keeps the presenter’s drawing across a new room object and a new publication of the same capture', () => {
  const capture = { track: {}, live: true };
  const first = network.join('P');
  const entry = acquireAnnotations(first, 'P', SOURCE, 'call-1', capture);
  entry.session.command({ type: 'add', mark: pen('m-1') });
  const epoch = entry.session.epoch;
  const again = acquireAnnotations(network.join('P'), 'P', 'TR_share2', 'call-1', capture);
  expect(again).toBe(entry);
  expect(again.session).toMatchObject({ source: 'TR_share2', epoch });
  expect(again.session.state.marks.map((mark) => mark.id)).toEqual(['m-1']);
});

describe('useScreenAnnotations', () => {
  it('hands the presenter and a viewer their sessions, which meet over the room', () => {
    const presenterRoom = network.join('P');
    // The capture has to be set before the hook renders, since it is what makes this side the
    // owner of the drawing.
    presenterRoom.setLocalCapture({ track: {}, live: true });
    const viewerRoom = network.join('V1');
    const presenter = renderHook(() => useScreenAnnotations(presenterRoom, 'P', true, 'call-1'));
    const viewer = renderHook(() => useScreenAnnotations(viewerRoom, 'P', true, 'call-1'));
    expect(presenter.result.current?.owner).toBe(true);
    expect(viewer.result.current).toMatchObject({ owner: false, source: SOURCE });
    act(() => presenter.result.current?.command({ type: 'add', mark: pen('m-1') }));
    // The void drops the return value of deliver, so act receives a callback that returns nothing
    // and treats it as synchronous.
    act(() => void network.deliver());
    expect(viewer.result.current?.state).toMatchObject({ ready: true, marks: [expect.objectContaining({ id: 'm-1', author: 'P' })] });
    // With the third argument false the hook returns null, even though the same room has a running
    // share.
    const disabled = renderHook(() => useScreenAnnotations(viewerRoom, 'P', false, 'call-1'));
    expect(disabled.result.current).toBeNull();
    presenter.unmount();
    viewer.unmount();
    disabled.unmount();
  });
});

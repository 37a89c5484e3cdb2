// The send reliability run: many sends of text, files, voice and polls through injected server
// faults, engine deaths at random points (the next engine reopens the store, as a restarted app
// would) and queue recoveries that run while a send is in flight (as a return to the foreground
// does). Now and then the user writes a few messages in a row with no pause: each text set and
// pressed while the one before is still being written. The user sends each message once: only
// one that never showed (the engine died before its row, or a too-large file gave the draft
// back) is sent again, as the user still holds it; a press lost while the engine lived is
// counted as dropped.
// It ends when the queue is empty and reports what reached the server: every message shown
// must be there exactly once, in the order written, and no engine may send a message again
// once it had the server's answer or while its earlier send still runs. Used by its Jest test.
import type { FaultRule } from '../../../devserver/faults';
import { getDatabase } from '../../data/store/database';
import { seededRandom } from '../../testSupport/seededRandom';
import { readQueuedOutgoingMessages } from '../../data/store/outgoingStore';
import { handleSend } from '../sending/composerSend';
import { outgoingRuntime } from '../sending/outgoingRuntime';
import { handleCreatePoll } from '../sending/pollsStickersGifs';
import { runOutgoingQueueWorker } from '../sending/queueWorker';
import { compose, startSendBed, type Engine, type SendBed } from './sendTestSupport';

export interface ReliabilityOptions {
  seed: number;
  sends: number;
  /** Chance that a send meets a server fault. */
  faultRate?: number;
  /** Chance that the engine dies somewhere during a send. */
  killRate?: number;
  /** Chance that a queue recovery runs while a send is in flight. */
  recoverRate?: number;
  /** Chance that the next messages (2 to 4) are pressed one right after another. */
  burstRate?: number;
  log?: (line: string) => void;
}

export interface ReliabilityResult {
  sends: number;
  delivered: number;
  lost: number;
  duplicated: number;
  leftQueued: number;
  restarts: number;
  faults: number;
  givenBack: number;
  /** Messages sent again by the user because they never showed. */
  resentByUser: number;
  /** Messages pressed in a row with no pause. */
  pressedInBursts: number;
  /** Presses of a burst that neither became a row nor reached the server while the engine lived. */
  droppedPresses: number;
  /** Sends no engine should have made (see `Engine.needlessSends`). */
  needless: number;
  /** Delivered messages that reached the server before one written earlier. */
  outOfOrder: number;
  /** Accepted posts per message (the server counts every one, also those it folds) → messages. */
  sendsPerMessage: Record<number, number>;
  /** Queue recoveries run while a send was in flight. */
  recoveriesInFlight: number;
}

type Kind = 'text' | 'file' | 'voice' | 'poll';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The run's state, which its steps share and move on. */
interface Run {
  options: ReliabilityOptions;
  random: () => number;
  pick: <T>(items: readonly T[]) => T;
  faultRate: number;
  killRate: number;
  recoverRate: number;
  burstRate: number;
  log: (line: string) => void;
  bed: SendBed;
  realNow: () => number;
  /** How far the run's clock is ahead of the real one. */
  shift: number;
  /** The clock's shift when the session was last renewed. */
  renewedAt: number;
  result: ReliabilityResult;
  needless: Engine['needlessSends'];
  path: string;
  kinds: Kind[];
  pollIds: string[];
  /** The live engine; a restart puts a new one here. */
  engine: Engine;
}

export async function runSendReliability(options: ReliabilityOptions): Promise<ReliabilityResult> {
  const run = await startRun(options);
  try {
    planMessages(run);
    await sendAll(run);
    await settleQueue(run);
    return await tally(run);
  } finally {
    run.engine.kill();
    if (run.engine.app.refs.outgoing.outgoingWorkerTimer) clearTimeout(run.engine.app.refs.outgoing.outgoingWorkerTimer);
    Date.now = run.realNow;
    await run.bed.close();
  }
}

async function startRun(options: ReliabilityOptions): Promise<Run> {
  const random = seededRandom(options.seed);
  const bed: SendBed = await startSendBed({ chat: 'group' });
  const realNow = Date.now;
  const run: Run = {
    options,
    random,
    pick: <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)],
    faultRate: options.faultRate ?? 0.35,
    killRate: options.killRate ?? 0.2,
    recoverRate: options.recoverRate ?? 0.15,
    burstRate: options.burstRate ?? 0.25,
    log: options.log ?? (() => undefined),
    bed,
    realNow,
    shift: 0,
    renewedAt: 0,
    result: {
      sends: options.sends,
      delivered: 0,
      lost: 0,
      duplicated: 0,
      leftQueued: 0,
      restarts: 0,
      faults: 0,
      givenBack: 0,
      resentByUser: 0,
      pressedInBursts: 0,
      droppedPresses: 0,
      needless: 0,
      outOfOrder: 0,
      sendsPerMessage: {},
      recoveriesInFlight: 0,
    },
    needless: [],
    path: `/v1/conversations/${bed.conversationId}/messages`,
    kinds: [],
    pollIds: [],
    engine: undefined as unknown as Engine,
  };
  // The run's clock: moved forward to make back-offs come due without waiting for them.
  Date.now = () => realNow() + run.shift;
  run.engine = bed.engine();
  return run;
}

const tag = (run: Run, index: number) => `rel-${run.options.seed}-${index}`;

/** Each message's kind, and the id a poll is created with. */
function planMessages(run: Run): void {
  const { options } = run;
  for (let index = 0; index < options.sends; index += 1) {
    run.kinds.push(run.pick<Kind>(['text', 'text', 'file', 'voice', 'poll']));
    run.pollIds.push(`00000000-0000-4000-8000-${String(options.seed).padStart(4, '0').slice(-4)}${String(index).padStart(8, '0')}`);
  }
}

/** The run's clock passes the access token's life; the session is renewed as the app would. */
async function renewSession(run: Run): Promise<void> {
  if (run.shift - run.renewedAt < 600_000) return;
  run.renewedAt = run.shift;
  const login = await run.bed.harness.login(run.bed.session.user.id);
  (run.bed.session as { accessToken: string }).accessToken = login.access_token as string;
}

async function restart(run: Run): Promise<void> {
  const { bed } = run;
  run.engine.kill();
  run.needless.push(...run.engine.needlessSends);
  // The dead engine's pending work fails on its own; give it turns to do so.
  for (let i = 0; i < 20; i += 1) await turn();
  await bed.harness.control('/__test/faults', undefined, 'DELETE');
  await bed.restartStore();
  run.result.restarts += 1;
  run.engine = bed.engine();
  await runOutgoingQueueWorker(run.engine.app, bed.session, { recoverInProgress: true }).catch(() => undefined);
}

function serverHas(run: Run, index: number): number {
  return run.bed
    .serverMessages()
    .filter((message) =>
      run.kinds[index] === 'poll'
        ? (message as unknown as { poll?: { question?: string } }).poll?.question === tag(run, index)
        : message.body === tag(run, index),
    ).length;
}

function indexOf(run: Run, message: { body: string; poll?: { question?: string } }): number {
  const text = message.poll?.question ?? message.body;
  const prefix = `rel-${run.options.seed}-`;
  return typeof text === 'string' && text.startsWith(prefix) ? Number(text.slice(prefix.length)) : -1;
}

/** Injects a fault for the next request and says which kind it was. */
async function fault(run: Run, kind: Kind): Promise<{ tooLarge: boolean; stall: boolean }> {
  const { bed, path } = run;
  if (run.random() >= run.faultRate) return { tooLarge: false, stall: false };
  const choices: FaultRule[] = [
    { path, method: 'POST', status: 503 },
    { path, method: 'POST', status: 500 },
    { path, method: 'POST', status: 429, headers: { 'Retry-After': '3' } },
    { path, method: 'POST', drop: 'request' },
    { path, method: 'POST', drop: 'response' },
    { path, method: 'POST', stall: true },
  ];
  // A too-large refusal must meet this file, not a queued row the worker happens to resend.
  const queued = await readQueuedOutgoingMessages(await getDatabase(), bed.session.user.id);
  if (kind === 'file' && queued.length === 0) choices.push({ path, method: 'POST', status: 413, code: 'payload_too_large', message: 'Request body is too large' });
  const rule = run.pick(choices);
  await bed.harness.fault(rule);
  run.result.faults += 1;
  return { tooLarge: rule.status === 413, stall: !!rule.stall };
}

/** One press of send; answers whether the message showed (the user no longer holds it). */
async function attempt(run: Run, index: number): Promise<boolean> {
  const { bed } = run;
  const kind = run.kinds[index];
  const { app } = run.engine;
  if (kind === 'poll') {
    // The poll editor closes once the poll is queued and shown. A death after its row was
    // written leaves the poll queued all the same, so the user is not asked to create it again.
    const created = await handleCreatePoll(app, { question: tag(run, index), options: ['да', 'нет'] }, run.pollIds[index]).then(
      () => true,
      () => false,
    );
    return created || (await pollQueuedOrSent(run, index));
  }
  const files = kind === 'file' ? [bed.file(`${tag(run, index)}.txt`)] : [];
  const voice = kind === 'voice' ? { uri: bed.file(`${tag(run, index)}.m4a`).uri, durationMs: 1500 } : undefined;
  compose(app, tag(run, index), files, voice);
  await handleSend(app).catch(() => undefined);
  return composerEmptied(run, app, index);
}

async function pollQueuedOrSent(run: Run, index: number): Promise<boolean> {
  if (serverHas(run, index) > 0) return true;
  const rows = await readQueuedOutgoingMessages(await getDatabase(), run.bed.session.user.id);
  return rows.some((row) => row.client_request_id === run.pollIds[index]);
}

/** The composer empties only once the echo shows; a give-back fills it again. */
function composerEmptied(run: Run, app: Engine['app'], index: number): boolean {
  const held = app.refs.composer.draftTextRef[run.bed.conversationId];
  if (held === tag(run, index) && run.kinds[index] === 'file') run.result.givenBack += 1;
  return held !== tag(run, index);
}

/** Whether the message became a queued row or reached the server. */
async function heldSomewhere(run: Run, index: number): Promise<boolean> {
  if (serverHas(run, index) > 0) return true;
  const rows = await readQueuedOutgoingMessages(await getDatabase(), run.bed.session.user.id);
  return rows.some((row) => row.body === tag(run, index));
}

/**
 * Text set, press, text set, press…: each press soon after its text, while the presses before
 * it may still be written. Answers whether the engine lived through it.
 */
async function pressInARow(run: Run, indices: number[]): Promise<boolean> {
  const { bed, random } = run;
  const { stall } = await fault(run, 'text');
  const dies = random() < run.killRate;
  if (dies) run.engine.killAfter = run.engine.calls + 1 + Math.floor(random() * 12);
  const pressing = run.engine;
  const presses: Promise<void>[] = [];
  for (const index of indices) {
    const kind = run.kinds[index];
    const files = kind === 'file' ? [bed.file(`${tag(run, index)}.txt`)] : [];
    const voice = kind === 'voice' ? { uri: bed.file(`${tag(run, index)}.m4a`).uri, durationMs: 1500 } : undefined;
    compose(pressing.app, tag(run, index), files, voice);
    // At once, a few turns later, or a few milliseconds later: before or after the row before it is written.
    const gap = random();
    if (gap < 0.6) for (let turns = Math.floor(gap * 5); turns > 0; turns -= 1) await turn();
    else await new Promise<void>((resolve) => setTimeout(resolve, Math.floor((gap - 0.6) * 25)));
    presses.push(handleSend(pressing.app).catch(() => undefined));
  }
  run.result.pressedInBursts += indices.length;
  let settled = false;
  const all = Promise.all(presses).then(() => {
    settled = true;
  });
  if (stall) {
    for (let i = 0; i < 400 && !settled; i += 1) await turn();
  } else {
    const deadline = run.realNow() + 10_000;
    while (!settled && run.realNow() < deadline) await new Promise<void>((resolve) => setTimeout(resolve, 2));
  }
  const lived = settled && !pressing.killed();
  if (!settled || dies) {
    await restart(run);
    await all;
  }
  return lived;
}

/**
 * The user writes the next message a few seconds later: the back-offs due meanwhile come due
 * and the worker's timer fires (a stalled request in it ends with the engine).
 */
async function pause(run: Run): Promise<void> {
  run.shift += 1_000 + Math.floor(run.random() * 8_000);
  await renewSession(run);
  if (run.random() < run.faultRate / 2) await fault(run, 'text');
  let settled = false;
  const running = runOutgoingQueueWorker(run.engine.app, run.bed.session)
    .catch(() => undefined)
    .finally(() => {
      settled = true;
    });
  const deadline = run.realNow() + 10_000;
  for (let i = 0; !settled && run.realNow() < deadline; i += 1) {
    if (i > 400 && run.engine.app.refs.outgoing.outgoingWorkerRunning) break;
    await turn();
  }
  if (!settled) {
    await restart(run);
    await running;
  }
}

/** What a return to the foreground does while a send runs: the queue recovery, past every back-off. */
function recoverMeanwhile(run: Run): void {
  run.shift += 61_000;
  run.result.recoveriesInFlight += 1;
  void runOutgoingQueueWorker(run.engine.app, run.bed.session, { recoverInProgress: true }).catch(() => undefined);
}

/** One message sent on its own; sent again only while the user still holds it: it never showed. */
async function sendAlone(run: Run, index: number, again: boolean): Promise<void> {
  const { random, kinds } = run;
  for (let tries = 0; tries < 20; tries += 1) {
    if (tries > 0 || again) run.result.resentByUser += 1;
    const { tooLarge, stall } = await fault(run, kinds[index]);
    const dies = random() < run.killRate;
    const recovers = random() < run.recoverRate;
    if (dies) run.engine.killAfter = run.engine.calls + 1 + Math.floor(random() * 12);
    // A request the server holds (a stall) never ends by itself: the app is killed meanwhile.
    let settled = false;
    let shown = false;
    const sendingEngine = run.engine;
    const sending = attempt(run, index).then((answer) => {
      shown = answer;
      settled = true;
    });
    // Only a stall is cut short by turns; any other send is given real time to end, so a
    // loaded machine does not turn ordinary slow sends into deaths.
    if (stall) {
      for (let i = 0; i < 400 && !settled; i += 1) {
        if (recovers && i === 200) recoverMeanwhile(run);
        await turn();
      }
    } else {
      // At once, while the send has not reached its first answer: how many recoveries a run
      // makes then follows from its seed, not from the machine's speed.
      if (recovers) recoverMeanwhile(run);
      const deadline = run.realNow() + 10_000;
      while (!settled && run.realNow() < deadline) await new Promise<void>((resolve) => setTimeout(resolve, 2));
    }
    if (!settled) {
      await restart(run);
      await sending.catch(() => undefined);
      shown = kinds[index] === 'poll' ? shown || (await pollQueuedOrSent(run, index)) : composerEmptied(run, sendingEngine.app, index);
    } else if (dies || random() < 0.1) {
      // Stalled requests and late steps of this send die with the engine as well.
      for (let i = 0; i < Math.floor(random() * 30); i += 1) await turn();
      await restart(run);
    } else {
      for (let i = 0; i < 3; i += 1) await turn();
    }
    // A too-large refusal is meant for this file; one left unused must not refuse a later poll.
    if (tooLarge) await run.bed.harness.control('/__test/faults', undefined, 'DELETE');
    if (shown) break;
  }
}

/** Every message in order: alone, or now and then a few pressed in a row, each followed by a pause. */
async function sendAll(run: Run): Promise<void> {
  const { options, kinds, result, log } = run;
  let logged = 0;
  for (let index = 0; index < options.sends; ) {
    let size = 1;
    if (kinds[index] !== 'poll' && run.random() < run.burstRate) {
      const wanted = 2 + Math.floor(run.random() * 3);
      while (size < wanted && index + size < options.sends && kinds[index + size] !== 'poll') size += 1;
    }
    if (size > 1) {
      const group = Array.from({ length: size }, (_, offset) => index + offset);
      const lived = await pressInARow(run, group);
      // What the engine took is durable; the rest, in order, the user sends again. Earlier ones are
      // written first, so those not taken are always the last of the row.
      for (const member of group) {
        if (await heldSomewhere(run, member)) continue;
        if (lived) {
          result.droppedPresses += 1;
          log(`  dropped press: ${tag(run, member)}`);
        }
        await sendAlone(run, member, true);
      }
    } else {
      await sendAlone(run, index, false);
    }
    await pause(run);
    index += size;
    if (index - logged >= 25) {
      logged = index;
      log(`  ${index} sends, ${result.restarts} restarts, ${result.faults} faults`);
    }
  }
}

/** Quiet end: no more faults or deaths; the clock moves past every back-off until the queue is empty. */
async function settleQueue(run: Run): Promise<void> {
  const { bed } = run;
  await restart(run);
  for (let round = 0; round < 40; round += 1) {
    const rows = await readQueuedOutgoingMessages(await getDatabase(), bed.session.user.id);
    if (rows.length === 0) break;
    run.shift += 301_000;
    await renewSession(run);
    await runOutgoingQueueWorker(run.engine.app, bed.session, { recoverInProgress: true });
    await outgoingRuntime(run.engine.app).idle();
    await bed.harness.until(() => outgoingRuntime(run.engine.app).inFlight.size === 0, 'sends to settle');
  }
}

/** What reached the server, in what order and how often, and what is left queued. */
async function tally(run: Run): Promise<ReliabilityResult> {
  const { bed, result, log, needless } = run;
  for (let index = 0; index < run.options.sends; index += 1) {
    const copies = serverHas(run, index);
    if (copies === 0) result.lost += 1;
    else result.delivered += 1;
    if (copies > 1) result.duplicated += copies - 1;
  }
  // The chat on the server holds the messages in the order the user wrote them.
  let highest = -1;
  for (const message of bed.serverMessages()) {
    const index = indexOf(run, message);
    if (index < 0) continue;
    if (index < highest) {
      result.outOfOrder += 1;
      log(`  out of order: ${tag(run, index)} after ${tag(run, highest)}`);
    }
    highest = Math.max(highest, index);
  }
  needless.push(...run.engine.needlessSends);
  result.needless = needless.length;
  for (const entry of needless.slice(0, 10)) log(`  needless send (${entry.why}): ${entry.clientRequestId}`);
  const accepted = bed.harness.server.state.conversations.acceptedPosts;
  for (const [key, count] of accepted) {
    if (!key.startsWith(`${bed.session.user.id}|`)) continue;
    result.sendsPerMessage[count] = (result.sendsPerMessage[count] ?? 0) + 1;
  }
  const left = await readQueuedOutgoingMessages(await getDatabase(), bed.session.user.id);
  result.leftQueued = left.length;
  for (const row of left) log(`  left queued: ${row.local_id} ${row.state} attempt ${row.attempt_count} ${row.last_error_code} ${row.last_error} ${row.cancel_reason} body=${row.body.slice(0, 30)}`);
  return result;
}

export function formatReliability(result: ReliabilityResult): string {
  return [
    `sends ${result.sends}: delivered ${result.delivered}, lost ${result.lost}, duplicated ${result.duplicated}, left queued ${result.leftQueued}`,
    `  in order: ${result.outOfOrder === 0 ? 'yes' : `no, ${result.outOfOrder} out of order`}; needless sends ${result.needless}`,
    `  accepted posts per message: ${Object.entries(result.sendsPerMessage)
      .map(([count, messages]) => `${count}× ${messages}`)
      .join(', ')}`,
    `  through ${result.faults} injected faults, ${result.restarts} engine restarts, ${result.recoveriesInFlight} recoveries during a send, ${result.givenBack} too-large give-backs, ${result.resentByUser} re-sent by the user (never shown)`,
    `  ${result.pressedInBursts} pressed in a row with no pause, ${result.droppedPresses} of them dropped`,
  ].join('\n');
}

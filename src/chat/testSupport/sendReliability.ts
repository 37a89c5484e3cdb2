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
import { handleSend } from '../composerSend';
import { outgoingRuntime } from '../outgoingRuntime';
import { handleCreatePoll } from '../pollsStickersGifs';
import { runOutgoingQueueWorker } from '../queueWorker';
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

export async function runSendReliability(options: ReliabilityOptions): Promise<ReliabilityResult> {
  const random = seededRandom(options.seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const faultRate = options.faultRate ?? 0.35;
  const killRate = options.killRate ?? 0.2;
  const recoverRate = options.recoverRate ?? 0.15;
  const burstRate = options.burstRate ?? 0.25;
  const log = options.log ?? (() => undefined);
  const bed: SendBed = await startSendBed({ chat: 'group' });
  const realNow = Date.now;
  let shift = 0;
  // The run's clock: moved forward to make back-offs come due without waiting for them.
  Date.now = () => realNow() + shift;
  const result: ReliabilityResult = {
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
  };
  const needless: Engine['needlessSends'] = [];
  const path = `/v1/conversations/${bed.conversationId}/messages`;
  const kinds: Kind[] = [];
  const pollIds: string[] = [];
  const tag = (index: number) => `rel-${options.seed}-${index}`;

  // The run's clock passes the access token's life; the session is renewed as the app would.
  let renewedAt = 0;
  const renewSession = async () => {
    if (shift - renewedAt < 600_000) return;
    renewedAt = shift;
    const login = await bed.harness.login(bed.session.user.id);
    (bed.session as { accessToken: string }).accessToken = login.access_token as string;
  };

  let engine: Engine = bed.engine();
  const restart = async () => {
    engine.kill();
    needless.push(...engine.needlessSends);
    // The dead engine's pending work fails on its own; give it turns to do so.
    for (let i = 0; i < 20; i += 1) await turn();
    await bed.harness.control('/__test/faults', undefined, 'DELETE');
    await bed.restartStore();
    result.restarts += 1;
    engine = bed.engine();
    await runOutgoingQueueWorker(engine.app, bed.session, { recoverInProgress: true }).catch(() => undefined);
  };

  const serverHas = (index: number): number =>
    bed
      .serverMessages()
      .filter((message) =>
        kinds[index] === 'poll'
          ? (message as unknown as { poll?: { question?: string } }).poll?.question === tag(index)
          : message.body === tag(index),
      ).length;

  const indexOf = (message: { body: string; poll?: { question?: string } }): number => {
    const text = message.poll?.question ?? message.body;
    const prefix = `rel-${options.seed}-`;
    return typeof text === 'string' && text.startsWith(prefix) ? Number(text.slice(prefix.length)) : -1;
  };

  /** Injects a fault for the next request and says which kind it was. */
  async function fault(kind: Kind): Promise<{ tooLarge: boolean; stall: boolean }> {
    if (random() >= faultRate) return { tooLarge: false, stall: false };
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
    const rule = pick(choices);
    await bed.harness.fault(rule);
    result.faults += 1;
    return { tooLarge: rule.status === 413, stall: !!rule.stall };
  }

  /** One press of send; answers whether the message showed (the user no longer holds it). */
  async function attempt(index: number): Promise<boolean> {
    const kind = kinds[index];
    const { app } = engine;
    if (kind === 'poll') {
      // The poll editor closes once the poll is queued and shown. A death after its row was
      // written leaves the poll queued all the same, so the user is not asked to create it again.
      const created = await handleCreatePoll(app, { question: tag(index), options: ['да', 'нет'] }, pollIds[index]).then(
        () => true,
        () => false,
      );
      return created || (await pollQueuedOrSent(index));
    }
    const files = kind === 'file' ? [bed.file(`${tag(index)}.txt`)] : [];
    const voice = kind === 'voice' ? { uri: bed.file(`${tag(index)}.m4a`).uri, durationMs: 1500 } : undefined;
    compose(app, tag(index), files, voice);
    await handleSend(app).catch(() => undefined);
    return composerEmptied(app, index);
  }

  async function pollQueuedOrSent(index: number): Promise<boolean> {
    if (serverHas(index) > 0) return true;
    const rows = await readQueuedOutgoingMessages(await getDatabase(), bed.session.user.id);
    return rows.some((row) => row.client_request_id === pollIds[index]);
  }

  /** The composer empties only once the echo shows; a give-back fills it again. */
  function composerEmptied(app: Engine['app'], index: number): boolean {
    const held = app.refs.composer.draftTextRef[bed.conversationId];
    if (held === tag(index) && kinds[index] === 'file') result.givenBack += 1;
    return held !== tag(index);
  }

  /** Whether the message became a queued row or reached the server. */
  async function heldSomewhere(index: number): Promise<boolean> {
    if (serverHas(index) > 0) return true;
    const rows = await readQueuedOutgoingMessages(await getDatabase(), bed.session.user.id);
    return rows.some((row) => row.body === tag(index));
  }

  /**
   * Text set, press, text set, press…: each press soon after its text, while the presses before
   * it may still be written. Answers whether the engine lived through it.
   */
  async function pressInARow(indices: number[]): Promise<boolean> {
    const { stall } = await fault('text');
    const dies = random() < killRate;
    if (dies) engine.killAfter = engine.calls + 1 + Math.floor(random() * 12);
    const pressing = engine;
    const presses: Promise<void>[] = [];
    for (const index of indices) {
      const kind = kinds[index];
      const files = kind === 'file' ? [bed.file(`${tag(index)}.txt`)] : [];
      const voice = kind === 'voice' ? { uri: bed.file(`${tag(index)}.m4a`).uri, durationMs: 1500 } : undefined;
      compose(pressing.app, tag(index), files, voice);
      // At once, a few turns later, or a few milliseconds later: before or after the row before it is written.
      const gap = random();
      if (gap < 0.6) for (let turns = Math.floor(gap * 5); turns > 0; turns -= 1) await turn();
      else await new Promise<void>((resolve) => setTimeout(resolve, Math.floor((gap - 0.6) * 25)));
      presses.push(handleSend(pressing.app).catch(() => undefined));
    }
    result.pressedInBursts += indices.length;
    let settled = false;
    const all = Promise.all(presses).then(() => {
      settled = true;
    });
    if (stall) {
      for (let i = 0; i < 400 && !settled; i += 1) await turn();
    } else {
      const deadline = realNow() + 10_000;
      while (!settled && realNow() < deadline) await new Promise<void>((resolve) => setTimeout(resolve, 2));
    }
    const lived = settled && !pressing.killed();
    if (!settled || dies) {
      await restart();
      await all;
    }
    return lived;
  }

  /**
   * The user writes the next message a few seconds later: the back-offs due meanwhile come due
   * and the worker's timer fires (a stalled request in it ends with the engine).
   */
  async function pause(): Promise<void> {
    shift += 1_000 + Math.floor(random() * 8_000);
    await renewSession();
    if (random() < faultRate / 2) await fault('text');
    let settled = false;
    const running = runOutgoingQueueWorker(engine.app, bed.session)
      .catch(() => undefined)
      .finally(() => {
        settled = true;
      });
    const deadline = realNow() + 10_000;
    for (let i = 0; !settled && realNow() < deadline; i += 1) {
      if (i > 400 && engine.app.refs.outgoing.outgoingWorkerRunning) break;
      await turn();
    }
    if (!settled) {
      await restart();
      await running;
    }
  }

  /** What a return to the foreground does while a send runs: the queue recovery, past every back-off. */
  function recoverMeanwhile(): void {
    shift += 61_000;
    result.recoveriesInFlight += 1;
    void runOutgoingQueueWorker(engine.app, bed.session, { recoverInProgress: true }).catch(() => undefined);
  }

  try {
    for (let index = 0; index < options.sends; index += 1) {
      kinds.push(pick<Kind>(['text', 'text', 'file', 'voice', 'poll']));
      pollIds.push(`00000000-0000-4000-8000-${String(options.seed).padStart(4, '0').slice(-4)}${String(index).padStart(8, '0')}`);
    }
    /** One message sent on its own; sent again only while the user still holds it: it never showed. */
    const sendAlone = async (index: number, again: boolean) => {
      for (let tries = 0; tries < 20; tries += 1) {
        if (tries > 0 || again) result.resentByUser += 1;
        const { tooLarge, stall } = await fault(kinds[index]);
        const dies = random() < killRate;
        const recovers = random() < recoverRate;
        if (dies) engine.killAfter = engine.calls + 1 + Math.floor(random() * 12);
        // A request the server holds (a stall) never ends by itself: the app is killed meanwhile.
        let settled = false;
        let shown = false;
        const sendingEngine = engine;
        const sending = attempt(index).then((answer) => {
          shown = answer;
          settled = true;
        });
        // Only a stall is cut short by turns; any other send is given real time to end, so a
        // loaded machine does not turn ordinary slow sends into deaths.
        if (stall) {
          for (let i = 0; i < 400 && !settled; i += 1) {
            if (recovers && i === 200) recoverMeanwhile();
            await turn();
          }
        } else {
          // At once, while the send has not reached its first answer: how many recoveries a run
          // makes then follows from its seed, not from the machine's speed.
          if (recovers) recoverMeanwhile();
          const deadline = realNow() + 10_000;
          while (!settled && realNow() < deadline) await new Promise<void>((resolve) => setTimeout(resolve, 2));
        }
        if (!settled) {
          await restart();
          await sending.catch(() => undefined);
          shown = kinds[index] === 'poll' ? shown || (await pollQueuedOrSent(index)) : composerEmptied(sendingEngine.app, index);
        } else if (dies || random() < 0.1) {
          // Stalled requests and late steps of this send die with the engine as well.
          for (let i = 0; i < Math.floor(random() * 30); i += 1) await turn();
          await restart();
        } else {
          for (let i = 0; i < 3; i += 1) await turn();
        }
        // A too-large refusal is meant for this file; one left unused must not refuse a later poll.
        if (tooLarge) await bed.harness.control('/__test/faults', undefined, 'DELETE');
        if (shown) break;
      }
    };

    let logged = 0;
    for (let index = 0; index < options.sends; ) {
      let size = 1;
      if (kinds[index] !== 'poll' && random() < burstRate) {
        const wanted = 2 + Math.floor(random() * 3);
        while (size < wanted && index + size < options.sends && kinds[index + size] !== 'poll') size += 1;
      }
      if (size > 1) {
        const group = Array.from({ length: size }, (_, offset) => index + offset);
        const lived = await pressInARow(group);
        // What the engine took is durable; the rest, in order, the user sends again. Earlier ones are
        // written first, so those not taken are always the last of the row.
        for (const member of group) {
          if (await heldSomewhere(member)) continue;
          if (lived) {
            result.droppedPresses += 1;
            log(`  dropped press: ${tag(member)}`);
          }
          await sendAlone(member, true);
        }
      } else {
        await sendAlone(index, false);
      }
      await pause();
      index += size;
      if (index - logged >= 25) {
        logged = index;
        log(`  ${index} sends, ${result.restarts} restarts, ${result.faults} faults`);
      }
    }

    // Quiet end: no more faults or deaths; the clock moves past every back-off until the queue is empty.
    await restart();
    for (let round = 0; round < 40; round += 1) {
      const rows = await readQueuedOutgoingMessages(await getDatabase(), bed.session.user.id);
      if (rows.length === 0) break;
      shift += 301_000;
      await renewSession();
      await runOutgoingQueueWorker(engine.app, bed.session, { recoverInProgress: true });
      await outgoingRuntime(engine.app).idle();
      await bed.harness.until(() => outgoingRuntime(engine.app).inFlight.size === 0, 'sends to settle');
    }

    for (let index = 0; index < options.sends; index += 1) {
      const copies = serverHas(index);
      if (copies === 0) result.lost += 1;
      else result.delivered += 1;
      if (copies > 1) result.duplicated += copies - 1;
    }
    // The chat on the server holds the messages in the order the user wrote them.
    let highest = -1;
    for (const message of bed.serverMessages()) {
      const index = indexOf(message);
      if (index < 0) continue;
      if (index < highest) {
        result.outOfOrder += 1;
        log(`  out of order: ${tag(index)} after ${tag(highest)}`);
      }
      highest = Math.max(highest, index);
    }
    needless.push(...engine.needlessSends);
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
  } finally {
    engine.kill();
    if (engine.app.refs.outgoing.outgoingWorkerTimer) clearTimeout(engine.app.refs.outgoing.outgoingWorkerTimer);
    Date.now = realNow;
    await bed.close();
  }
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

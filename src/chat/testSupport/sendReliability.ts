// The send reliability run: many sends of text, files, voice and polls through injected server
// faults and engine deaths at random points (the next engine reopens the store, as a restarted
// app would). It ends when the queue is empty and reports what reached the server: every message
// must be there exactly once. Used by its Jest test and by `npx tsx bench/sendReliability.ts`.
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
}

type Kind = 'text' | 'file' | 'voice' | 'poll';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function runSendReliability(options: ReliabilityOptions): Promise<ReliabilityResult> {
  const random = seededRandom(options.seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const faultRate = options.faultRate ?? 0.35;
  const killRate = options.killRate ?? 0.2;
  const log = options.log ?? (() => undefined);
  const bed: SendBed = await startSendBed({ chat: 'group' });
  const realNow = Date.now;
  let shift = 0;
  // The run's clock: moved forward to make back-offs come due without waiting for them.
  Date.now = () => realNow() + shift;
  const result: ReliabilityResult = { sends: options.sends, delivered: 0, lost: 0, duplicated: 0, leftQueued: 0, restarts: 0, faults: 0, givenBack: 0 };
  const path = `/v1/conversations/${bed.conversationId}/messages`;
  const kinds: Kind[] = [];
  const pollIds: string[] = [];
  const tag = (index: number) => `rel-${options.seed}-${index}`;

  let engine: Engine = bed.engine();
  const restart = async () => {
    engine.kill();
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

  async function durable(index: number): Promise<boolean> {
    if (serverHas(index) > 0) return true;
    const db = await getDatabase();
    const rows = await readQueuedOutgoingMessages(db, bed.session.user.id);
    return rows.some((row) => row.body === tag(index) || row.client_request_id === pollIds[index]);
  }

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

  async function attempt(index: number): Promise<void> {
    const kind = kinds[index];
    const { app } = engine;
    if (kind === 'poll') {
      await handleCreatePoll(app, { question: tag(index), options: ['да', 'нет'] }, pollIds[index]).catch(() => undefined);
      return;
    }
    const files = kind === 'file' ? [bed.file(`${tag(index)}.txt`)] : [];
    const voice = kind === 'voice' ? { uri: bed.file(`${tag(index)}.m4a`).uri, durationMs: 1500 } : undefined;
    compose(app, tag(index), files, voice);
    await handleSend(app).catch(() => undefined);
    if (kind === 'file' && app.refs.composer.draftTextRef[bed.conversationId] === tag(index)) result.givenBack += 1;
  }

  try {
    for (let index = 0; index < options.sends; index += 1) {
      kinds.push(pick<Kind>(['text', 'text', 'file', 'voice', 'poll']));
      pollIds.push(`00000000-0000-4000-8000-${String(options.seed).padStart(4, '0').slice(-4)}${String(index).padStart(8, '0')}`);
    }
    for (let index = 0; index < options.sends; index += 1) {
      // The user sends again what never became durable (a death before the row, a give-back).
      for (let tries = 0; tries < 20; tries += 1) {
        const { tooLarge, stall } = await fault(kinds[index]);
        const dies = random() < killRate;
        if (dies) engine.killAfter = engine.calls + 1 + Math.floor(random() * 12);
        // A request the server holds (a stall) never ends by itself: the app is killed meanwhile.
        let settled = false;
        const sending = attempt(index).finally(() => {
          settled = true;
        });
        // Only a stall is cut short by turns; any other send is given real time to end, so a
        // loaded machine does not turn ordinary slow sends into deaths.
        if (stall) {
          for (let i = 0; i < 400 && !settled; i += 1) await turn();
        } else {
          const deadline = realNow() + 10_000;
          while (!settled && realNow() < deadline) await new Promise<void>((resolve) => setTimeout(resolve, 2));
        }
        if (!settled) {
          await restart();
          await sending.catch(() => undefined);
        } else if (dies || random() < 0.1) {
          // Stalled requests and late steps of this send die with the engine as well.
          for (let i = 0; i < Math.floor(random() * 30); i += 1) await turn();
          await restart();
        } else {
          for (let i = 0; i < 3; i += 1) await turn();
        }
        // A too-large refusal is meant for this file; one left unused must not refuse a later poll.
        if (tooLarge) await bed.harness.control('/__test/faults', undefined, 'DELETE');
        if (await durable(index)) break;
      }
      if (index % 25 === 24) log(`  ${index + 1} sends, ${result.restarts} restarts, ${result.faults} faults`);
    }

    // Quiet end: no more faults or deaths; the clock moves past every back-off until the queue is empty.
    await restart();
    for (let round = 0; round < 40; round += 1) {
      const rows = await readQueuedOutgoingMessages(await getDatabase(), bed.session.user.id);
      if (rows.length === 0) break;
      shift += 301_000;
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
    `  through ${result.faults} injected faults, ${result.restarts} engine restarts, ${result.givenBack} too-large give-backs`,
  ].join('\n');
}

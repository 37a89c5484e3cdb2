/*
 * Cuts one side of an answered call off from its room, refuses her joins, and checks from her
 * page's console that each remount carries the next attempt number. A console listener fills one
 * shared array for the whole test, and the checks read only the part written after the faults
 * begin. It has to be attached before sign-in and the call, and the refusal set before the drop,
 * so that no rejoin slips through between them.
 */
import assert from 'node:assert/strict';

import type { ConsoleMessage } from 'playwright-core';

import { callServer } from '../devserver/testSupport/testClient';
import type { E2EContext } from './harness';
import { ANNA, BORIS, answeredDirectCall, liveKitRoomIdentities, photographedOnFailure, signIn, untilPageTime, userIdByPhone } from './steps';

export const name =
  'one room remount at a time: in an answered call the test server drops Анна’s room session and refuses her joins; each failed join of hers ' +
  'is told to her room more than once (the failure and the disconnect), and while its remount waits the later word is turned away: ' +
  'her room remounts once per attempt, the attempts counting 1, 2, 3… without a gap';

/** Her room's diagnostics of a remount, with the attempt each names. */
const REMOUNTS = new Set([
  'app.call_room_error_remount',
  'app.call_room_reconnect_remount',
  'app.call_room_network_remount',
  'app.call_room_retry_remount',
  'app.call_room_connect_watchdog_remount',
]);
const SKIPPED = 'app.call_room_reconnect_skipped';

/**
 * The name stays empty until the console arguments have been read, and an empty name matches no
 * filter below. A field of an unexpected type is left undefined.
 */
interface Diagnostic {
  name: string;
  attempt?: number;
  reason?: string;
}

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  await photographedOnFailure(ctx, 'call-remount-once', async (pages) => {
    // Her attempts and their delays pass in her page's own time: its clock is installed.
    const annaPage = await ctx.newPage();
    pages.push(annaPage);
    await annaPage.clock.install();
    const written: Diagnostic[] = [];
    annaPage.on('console', (message: ConsoleMessage) => {
      const [first, second] = message.args();
      if (!first || !second) return;
      // Read at once, in the order written.
      const entry: Diagnostic = { name: '' };
      // The empty entry takes its place before the asynchronous read. If A and B are logged in
      // that order and B's values arrive first, A still stands ahead of B, which the attempt check
      // depends on.
      written.push(entry);
      void Promise.all([first.jsonValue(), second.jsonValue()])
        .then(([label, data]: [unknown, Record<string, unknown> | null]) => {
          entry.name = typeof label === 'string' ? label : '';
          entry.attempt = typeof data?.attempt === 'number' ? data.attempt : undefined;
          entry.reason = typeof data?.reason === 'string' ? data.reason : undefined;
        })
        .catch(() => undefined);
    });
    await signIn(ctx, ANNA, annaPage);
    const borisPage = await signIn(ctx, BORIS);
    pages.push(borisPage);
    const { call } = await answeredDirectCall(ctx, annaPage, borisPage, ANNA, BORIS);
    const identity = (await liveKitRoomIdentities(ctx, call.room_name ?? '')).find((entry) => entry.startsWith(`${anna}:`)) ?? '';
    assert.ok(identity, 'her device is in the room');

    const faults = (body: Record<string, unknown>) => callServer(ctx.server.origin, '/__test/livekit/faults', { body });
    // Entries are pushed as messages arrive, so this length also counts those still being read,
    // and nothing logged before the faults can move past the mark.
    const from = written.length;
    await faults({ refuse_user: anna });
    await faults({ drop_signal_of: identity, forget: true });
    // Filtered afresh on each call, because names are filled in after their entries are pushed.
    const remounts = () => written.slice(from).filter((entry) => REMOUNTS.has(entry.name));
    await untilPageTime(annaPage, () => remounts().length >= 4, 'her room remounted four times', 240_000);
    await faults({ admit_user: anna });

    const seen = written.slice(from).filter((entry) => REMOUNTS.has(entry.name) || entry.name === SKIPPED);
    console.log(`her room's remounts and turned-away words: ${JSON.stringify(seen)}`);
    // A remount that names no attempt counts as 0, which breaks the sequence instead of passing
    // unnoticed.
    const attempts = remounts().map((entry) => entry.attempt ?? 0);
    const first = attempts[0];
    // The expected run is built from the first number: 1, 2, 3, 4 passes, while a doubled remount
    // giving 1, 2, 2, 3 is compared with 1, 2, 3, 4 and fails.
    assert.deepEqual(
      attempts,
      attempts.map((_, index) => first + index),
      'her room remounted once per attempt, the attempts without a gap',
    );
    assert.ok(
      seen.some((entry) => entry.name === SKIPPED && entry.reason === 'timer_pending'),
      'a later word of a failure came while its remount waited and was turned away',
    );
  });
}

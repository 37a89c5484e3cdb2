import assert from 'node:assert/strict';

import { callServer } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, answeredDirectCall, callStage, liveKitRoomIdentities, photographedOnFailure, signIn, testControl, until, userIdByPhone } from './steps';

export const name =
  'a call past two room-token lifetimes: with room tokens good for 4 s the test server renews each joined device’s token at half its life; ' +
  'after each lifetime, once a renewal has reached her, Анна’s signalling drops and her room resumes its session with a token made since, and the call goes on; ' +
  'then her session goes and her joins are refused until every token her room was given has run out, and once they are taken again her room, refused for its token at most once, joins on a fresh one';

// Short, so that two lifetimes pass in seconds; the test server's own default is an hour.
const TOKEN_TTL_SECONDS = 4;

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  await testControl(ctx, '/__test/calls/room-token-ttl', 'POST', { ttl_seconds: TOKEN_TTL_SECONDS });
  await photographedOnFailure(ctx, 'call-room-token-renewal', async (pages) => {
    const annaPage = await signIn(ctx, ANNA);
    pages.push(annaPage);
    const borisPage = await signIn(ctx, BORIS);
    pages.push(borisPage);
    const { call, roomUsers } = await answeredDirectCall(ctx, annaPage, borisPage, ANNA, BORIS);
    const identity = (await liveKitRoomIdentities(ctx, call.room_name)).find((entry) => entry.startsWith(`${anna}:`)) ?? '';
    const livekit = ctx.server.state.livekit;
    const participant = () => livekit.rooms.get(call.room_name)?.participants.get(identity);
    assert.ok(identity, 'her device is in the room');
    const joinedSid = participant()?.sid;
    const renewalsSince = (from: number) => (livekit.renewals ?? []).filter((renewal) => renewal.identity === identity && renewal.at >= from).length;
    // Her first token was made before she joined, so each lap from here ends past one more lifetime.
    const joinedAt = Date.now();
    let lapStart = joinedAt;
    for (const lap of [1, 2]) {
      const past = joinedAt + lap * TOKEN_TTL_SECONDS * 1000;
      await until(() => renewalsSince(lapStart) > 0 && Date.now() > past, `lap ${lap}: a renewal of her token has reached her and lifetime ${lap} has passed`, 15000);
      const dropAt = Date.now();
      const resumes = (livekit.resumes ?? []).length;
      await callServer(ctx.server.origin, '/__test/livekit/faults', { body: { drop_signal_of: identity } });
      await until(() => participant()?.departure !== null, `lap ${lap}: her signalling dropped`, 5000);
      await until(() => participant()?.departure === null && participant()?.sid === joinedSid, `lap ${lap}: her room resumed its session`, 30000);
      const resume = (livekit.resumes ?? []).slice(resumes).find((entry) => entry.identity === identity);
      // A token's making time is told in whole seconds.
      assert.ok(resume && resume.tokenMadeAt >= Math.floor(lapStart / 1000) * 1000, `lap ${lap}: she resumed with a token made since the lap began: ${JSON.stringify(resume)}`);
      assert.ok(resume.tokenMadeAt <= dropAt, `lap ${lap}: she resumed with a token made before her signalling dropped: ${JSON.stringify(resume)}`);
      assert.ok((await roomUsers()).includes(anna), `lap ${lap}: she is in the room`);
      lapStart = dropAt;
    }

    // Her room's session goes and her joins are refused until every token her room was given has run
    // out; once they are taken again her room joins on a token that has not (one of the App's, never
    // the client's own), refused for its token at most once.
    const faults = (body: Record<string, unknown>) => callServer(ctx.server.origin, '/__test/livekit/faults', { body });
    const refusedAt = Date.now();
    await faults({ refuse_user: anna });
    await faults({ drop_signal_of: identity, forget: true });
    await until(() => participant() === undefined, 'her room session is gone', 5000);
    const lastRenewal = Math.max(refusedAt, ...(livekit.renewals ?? []).filter((renewal) => renewal.identity === identity).map((renewal) => renewal.at));
    await until(() => Date.now() > lastRenewal + TOKEN_TTL_SECONDS * 1000 + 1000, 'every room token of hers has run out', TOKEN_TTL_SECONDS * 1000 + 5000);
    const validationsBefore = livekit.validations.length;
    await faults({ admit_user: anna });
    const admittedAt = Date.now();
    // Her next try may be a whole wait away (8 s and its 20 % jitter), then the read and the connect.
    await until(async () => (await roomUsers()).includes(anna), 'she is back in the room on a fresh token', 8000 * 1.2 + budget(8000));
    console.log(`back in the room ${Date.now() - admittedAt} ms after her joins were taken again`);
    const refused = livekit.validations.slice(validationsBefore).filter((status) => status === 401).length;
    assert.ok(refused <= 1, `once her joins were taken again her room was refused for its token ${refused} times, at most once`);

    assert.equal(ctx.server.state.calls.calls.get(call.id)?.status, 'active');
    for (const page of [annaPage, borisPage]) {
      await callStage(page).waitFor({ timeout: budget(1000) });
      assert.equal(await page.getByText('Соединение со звонком потеряно.', { exact: true }).count(), 0);
    }
  });
}

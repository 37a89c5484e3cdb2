import assert from 'node:assert/strict';

import { callServer } from '../devserver/testSupport/testClient';
import type { E2EContext } from './harness';
import { ANNA, BORIS, answeredDirectCall, callStage, liveKitRoomIdentities, photographedOnFailure, signIn, testControl, until, userIdByPhone } from './steps';

export const name =
  'a call past two room-token lifetimes: with room tokens good for 20 s the test server renews each joined device’s token; ' +
  'after each lifetime Анна’s signalling drops and her room resumes with the renewed token, and the call goes on';

const TOKEN_TTL_SECONDS = 20;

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
    const participant = () => ctx.server.state.livekit.rooms.get(call.room_name)?.participants.get(identity);
    assert.ok(identity, 'her device is in the room');
    const joinedSid = participant()?.sid;
    // Her first token was made before she joined, so each lap from here waits past one more lifetime.
    const joinedAt = Date.now();
    for (const lap of [1, 2]) {
      const past = joinedAt + lap * TOKEN_TTL_SECONDS * 1000 + 1000;
      await until(() => Date.now() > past, `lifetime ${lap} of her room token has passed`, (TOKEN_TTL_SECONDS + 5) * 1000);
      await callServer(ctx.server.origin, '/__test/livekit/faults', { body: { drop_signal_of: identity } });
      await until(() => participant()?.departure !== null, `lap ${lap}: her signalling dropped`, 5000);
      await until(() => participant()?.departure === null && participant()?.sid === joinedSid, `lap ${lap}: her room resumed its session`, 30000);
      assert.ok((await roomUsers()).includes(anna), `lap ${lap}: she is in the room`);
    }
    assert.equal(ctx.server.state.calls.calls.get(call.id)?.status, 'active');
    for (const page of [annaPage, borisPage]) {
      await callStage(page).waitFor({ timeout: 1000 });
      assert.equal(await page.getByText('Соединение со звонком потеряно.', { exact: true }).count(), 0);
    }
  });
}

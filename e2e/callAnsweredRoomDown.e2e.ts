/*
 * Answers a ringing call at the moment the caller's room connection is taken away, and checks what
 * the caller's page reads from then on. A script placed in her page records each change in the
 * followed texts, while the test drives faults through the server's test endpoint and compares the
 * page with the server's state. The faults are set after his answer has reached the server and
 * lifted once her page has shown the answered text. The recorded history is judged at the end, so
 * that brief flashes count as well.
 */
import assert from 'node:assert/strict';

import { callServer } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
import {
  ANNA,
  BORIS,
  callCard,
  callFromDirectChat,
  callStage,
  directChatId,
  latestCallOf,
  liveKitRoomIdentities,
  photographedOnFailure,
  signIn,
  until,
  userIdByPhone,
  usersInCallRoom,
} from './steps';

export const name =
  'an answer while the caller’s room is down: Анна rings Бориса, he answers and right then the test server drops her room session and refuses her joins; ' +
  'her call takes the answer from the server’s event: it reads «Завершить» while her room is still refused and never again «Звоним…» or «Отмена», ' +
  'no device error shows at any time, and once her joins are taken again both are in the room';

/** The texts the test follows on her page: the ringing ones, the answered one and the device errors. */
const RINGING = ['Звоним…', 'Отмена'];
const ANSWERED = 'Завершить';
/**
 * These are sought as substrings of the page's text, so they must match the app's wording exactly;
 * one that differs is simply not noticed. The last has no full stop and so also matches inside a
 * longer sentence.
 */
const DEVICE_ERRORS = [
  'Не удалось включить звук звонка. Проверьте микрофон и аудиоустройство.',
  'Не удалось включить камеру. Проверьте доступ к камере и попробуйте ещё раз.',
  'Нет доступа к камере или микрофону. Проверьте разрешения устройства.',
  'Не удалось подготовить устройства для звонка. Попробуйте ещё раз.',
  'Не удалось подключить устройство',
];

// Every change of which followed texts the page shows, in order: a text that showed between two
// looks of the test is kept too.
const FOLLOW_TEXTS = `(() => {
  const followed = ${JSON.stringify([...RINGING, ANSWERED, ...DEVICE_ERRORS])};
  const seen = [];
  window.__followedTexts = seen;
  let last = '';
  const look = () => {
    const text = document.body ? document.body.innerText : '';
    const shown = followed.filter((entry) => text.includes(entry));
    const key = shown.join('|');
    if (key === last) return;
    last = key;
    seen.push(shown);
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  await photographedOnFailure(ctx, 'call-answered-room-down', async (pages) => {
    const annaPage = await ctx.newPage();
    pages.push(annaPage);
    // Init scripts run in each new document before the page's own scripts, so this has to be added
    // before signing in opens the app. A reload would start a fresh list.
    await annaPage.addInitScript(FOLLOW_TEXTS);
    await signIn(ctx, ANNA, annaPage);
    const borisPage = await signIn(ctx, BORIS);
    pages.push(borisPage);
    const seen = () => annaPage.evaluate('window.__followedTexts') as Promise<string[][]>;

    await callFromDirectChat(annaPage, directChatId(ctx, ANNA, BORIS), 'dm-audio');
    await callCard(borisPage).getByText('Входящий звонок', { exact: true }).waitFor({ timeout: budget(15000) });
    await callStage(annaPage).getByText('Звоним…', { exact: true }).first().waitFor({ timeout: budget(15000) });
    const call = latestCallOf(ctx, anna);
    assert.ok(call, 'her call started');
    // Her session's identity in the room is kept, because the fault below drops a session by
    // identity and not by user id.
    const [identity] = await usersInCallRoom(ctx, call.room_name ?? '', [anna], 'she is in her room while it rings', 30000);

    // He answers, and right then her room goes down and stays down: her session is gone and every join of hers is refused.
    const faults = (body: Record<string, unknown>) => callServer(ctx.server.origin, '/__test/livekit/faults', { body });
    await borisPage.getByTestId('mobile-call-overlay.answer').click({ timeout: budget(5000) });
    // Polls the very record taken above, so it relies on the server updating that object in place.
    await until(() => call.status === 'active', 'the server takes his answer', 15000);
    // Joins are refused first and the session dropped second. The other way round, her page could
    // rejoin in between and the room would not stay down.
    await faults({ refuse_user: anna });
    await faults({ drop_signal_of: identity, forget: true });
    await until(async () => !(await liveKitRoomIdentities(ctx, call.room_name ?? '')).includes(identity), 'her room session is gone');

    // While her joins are still refused, her call reads the answered state.
    await callStage(annaPage).getByText(ANSWERED, { exact: true }).first().waitFor({ timeout: budget(30000) });
    // The refusal is lifted further down by this test, so finding it still set here shows that the
    // answered text did not come from her getting back into the room.
    assert.ok(ctx.server.state.livekit.faults.refusedUsers?.has(anna), 'her joins were still refused when her call read «Завершить»');

    await faults({ admit_user: anna });
    await usersInCallRoom(ctx, call.room_name ?? '', [anna, boris], 'both in the room once her joins are taken again', 45000);
    await callStage(annaPage).getByText(ANSWERED, { exact: true }).first().waitFor({ timeout: budget(15000) });

    // Each entry lists the followed texts shown together at one moment; an empty entry means they
    // had all gone after some had shown.
    const all = await seen();
    // Keeps the history from the first entry with the answered text on, that entry included. From
    // [[«Звоним…», «Отмена»], [«Завершить»]] only the second entry remains and the check passes;
    // an entry holding both «Завершить» and «Отмена» would fail it.
    const after = all.slice(all.findIndex((shown) => shown.includes(ANSWERED)));
    console.log(`her call's texts, in order: ${JSON.stringify(all)}`);
    // Comparing the offending entries with an empty list, instead of testing a boolean, puts them
    // into the failure message.
    assert.deepEqual(
      after.filter((shown) => shown.some((text) => RINGING.includes(text))),
      [],
      'once her call read «Завершить» it never again read «Звоним…» or «Отмена»',
    );
    // Takes the whole history, the ringing before his answer included.
    assert.deepEqual(
      all.filter((shown) => shown.some((text) => DEVICE_ERRORS.includes(text))),
      [],
      'no device error showed on her page',
    );
  });
}

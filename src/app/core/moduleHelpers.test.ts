/*
 * Pins the edge cases of the App's small helpers: prompt throttling, retry timing, parsing of
 * addresses and names, message matching, list and text rules, and profile merging. Most suites are
 * tables of input and expected answer, with rows placed just on either side of a limit. The timing
 * suite runs on fake timers, which are put back after each test, and the storage test swaps the
 * shared platform's key-value store for one in memory and restores it afterwards.
 */
import { overridePlatform, platform } from '../../platform';
import { createMemoryKeyValueStore } from '../../testSupport/platform/storage';
import {
  FULL_SCREEN_INTENT_PROMPT_STORAGE_KEY,
  parseFullScreenIntentPromptState,
  readFullScreenIntentPromptState,
  saveFullScreenIntentPromptState,
  shouldThrottleFullScreenIntentPrompt,
} from './fullScreenPromptState';
import { runAcceptedSendLocalCleanupWithRetry, runOutgoingQueuePersistenceWithRetry } from './lockedRetries';
import {
  arrayRenderEqualByJson,
  createClientRequestId,
  extractInviteCode,
  findMatchingMessage,
  formatBadgeCount,
  inferVoiceMimeType,
  isLoopbackLikeRealtimeUrl,
  isLoopbackLikeUrl,
  mapReadStatesByConversation,
  mergeShareText,
  messageClientRequestKey,
  messageCursorsEqual,
  normalizeFolderResponses,
  normalizeUnknownError,
  normalizeVoiceDurationMillis,
  resolveRuntimeLiveKitUrl,
  sanitizeSpoolFileName,
  withTimeout,
} from './moduleHelpers';
import { countOpenConversationMemoTasks } from '../../chat/list/listPipeline';
import { mergeSessionProfileResponse, profileLabel, shouldCompleteProfile } from '../../profile/profileRules';

const DAY = 86_400_000;

// Runs after a failed test too, so fake timers do not leak into the tests that follow.
afterEach(() => {
  jest.useRealTimers();
});

describe('full-screen prompt state', () => {
  // A fixed time far from zero keeps every "days ago" value positive; a stored 0 would count as no
  // time at all, since the throttle tests for truthiness.
  const now = 10_000 * DAY;

  // The limits are 30 days after opening the settings and 7 after a prompt, so each pair of rows
  // lies one day to either side of its limit.
  it.each([
    ['settings opened 29 days ago', { openedSettingsAt: now - 29 * DAY }, true],
    ['settings opened 31 days ago, never prompted', { openedSettingsAt: now - 31 * DAY }, false],
    ['prompted 6 days ago', { promptedAt: now - 6 * DAY }, true],
    ['prompted 8 days ago', { promptedAt: now - 8 * DAY }, false],
    ['empty record', {}, false],
  ])('%s', (_name, state, throttled) => {
    expect(shouldThrottleFullScreenIntentPrompt(state, now)).toBe(throttled);
  });

  it('keeps only finite numbers and turns corrupt text into {}', () => {
    // Fields are judged one by one: the text in `promptedAt` is dropped without costing the valid
    // number beside it.
    expect(parseFullScreenIntentPromptState(JSON.stringify({ promptedAt: 'soon', openedSettingsAt: 5 }))).toEqual({ openedSettingsAt: 5 });
    expect(parseFullScreenIntentPromptState('{not json')).toEqual({});
    expect(parseFullScreenIntentPromptState(null)).toEqual({});
  });

  it('round-trips through the plain key-value store', async () => {
    // The platform is shared by the whole process, so the held one is put back in `finally` even
    // when an expectation fails.
    const saved = platform();
    const keyValue = createMemoryKeyValueStore();
    overridePlatform({ keyValue });
    try {
      await saveFullScreenIntentPromptState({ promptedAt: 42 });
      // Checks the exact stored text, because a record written before a restart has to be readable
      // after it.
      expect(await keyValue.getItem(FULL_SCREEN_INTENT_PROMPT_STORAGE_KEY)).toBe('{"promptedAt":42}');
      expect(await readFullScreenIntentPromptState()).toEqual({ promptedAt: 42 });
    } finally {
      overridePlatform(saved);
    }
  });
});

describe('timing rules', () => {
  it('withTimeout rejects with the caller text when the time passes first, and clears its timer otherwise', async () => {
    jest.useFakeTimers();
    // The inner promise never settles, so only the timer can end the wait.
    const slow = withTimeout(new Promise(() => undefined), 1000, 'Не удалось быстро начать конференцию.');
    const settled = jest.fn();
    // Attached before the clock moves; otherwise the rejection would have no handler when it
    // comes.
    slow.catch(settled);
    await jest.advanceTimersByTimeAsync(999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(expect.objectContaining({ message: 'Не удалось быстро начать конференцию.' }));

    await expect(withTimeout(Promise.resolve(7), 1000, 'x')).resolves.toBe(7);
    // A timer left behind by the promise that won would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  // A function, so each attempt throws a fresh error. The message matters: the tests below show
  // this text being retried and another one ending the attempts at once.
  const locked = () => new Error('database is locked');

  it('accepted-send clean-up waits 250, 400, 640, 1,024, 1,638.4 and then 1,800 ms: 18,352.4 ms over 14 attempts', async () => {
    jest.useFakeTimers();
    const attemptsAt: number[] = [];
    const started = Date.now();
    const done = runAcceptedSendLocalCleanupWithRetry(() => {
      attemptsAt.push(Date.now() - started);
      throw locked();
    });
    // More than the 18,352.4 ms of all the waits, so the run has ended before its result is
    // awaited.
    await jest.advanceTimersByTimeAsync(20_000);
    const result = await done;
    expect(result).toEqual(expect.objectContaining({ ok: false, attempts: 14 }));
    // `slice(1)` shifts the index by one, so `attemptsAt[index]` is the attempt before `at`.
    const waits = attemptsAt.slice(1).map((at, index) => at - attemptsAt[index]);
    // The fifth wait is 250 × 1.6⁴ = 1,638.4 ms, and timers may round the fraction, hence the
    // tolerance for that entry alone. The next would be 2,621.44 ms and is cut to 1,800.
    expect(waits.slice(0, 6)).toEqual([250, 400, 640, 1024, 1638, 1800].map((ms, index) => (index === 4 ? expect.closeTo(1638.4, 0) : ms)));
    // 14 attempts have 13 waits between them: the first five add up to 3,952.4 ms, and eight of
    // 1,800 add 14,400.
    expect(attemptsAt[13]).toBeCloseTo(18_352.4, 0);
  });

  it('queue persistence makes 6 attempts with waits 75 × 1.5ⁿ and stops at once on another failure', async () => {
    jest.useFakeTimers();
    let calls = 0;
    const done = runOutgoingQueuePersistenceWithRetry(() => {
      calls += 1;
      throw locked();
    });
    // Five waits for six attempts, 989.0625 ms together; the last failure is not followed by a
    // wait.
    await jest.advanceTimersByTimeAsync(75 + 112.5 + 168.75 + 253.125 + 379.6875);
    expect(await done).toEqual(expect.objectContaining({ ok: false, attempts: 6 }));
    expect(calls).toBe(6);

    // The clock is still fake and nobody advances it here, so this await would hang if the failure
    // were retried.
    const other = await runOutgoingQueuePersistenceWithRetry(() => {
      throw new Error('disk full');
    });
    expect(other).toEqual(expect.objectContaining({ ok: false, attempts: 1 }));
  });
});

describe('parsing rules', () => {
  // Text that yields no invite value comes back whole but trimmed. `%20` decodes to a blank, so
  // that link counts as having none.
  it.each([
    ['blank', '  ', ''],
    ['a code', ' ABC123 ', 'ABC123'],
    ['an invite link', 'https://korvo.app/?invite=XYZ', 'XYZ'],
    ['a link with a blank invite', 'https://korvo.app/?invite=%20 ', 'https://korvo.app/?invite=%20'],
    ['a link without invite', 'https://korvo.app/join', 'https://korvo.app/join'],
  ])('invite code from %s', (_name, text, code) => {
    expect(extractInviteCode(text)).toBe(code);
  });

  // A whole run of disallowed characters becomes one underscore: the twelve before `.pdf` give
  // `_.pdf`. Dots are allowed characters, yet a name of only `.` or `..` would point to a
  // directory, so the fallback replaces it. Long names are cut to 96 characters.
  it.each([
    ['blank name', '  ', 'file.bin', 'file.bin'],
    ['allowed characters', 'report-1_v2.pdf', 'file', 'report-1_v2.pdf'],
    ['runs of other characters', 'отчёт за май.pdf', 'file', '_.pdf'],
    ['only disallowed characters', 'ж ж', 'file', '_'],
    ['a long name', 'a'.repeat(200), 'file', 'a'.repeat(96)],
    ['a parent step', '..', 'file.bin', 'file.bin'],
    ['a single dot', '.', 'file.bin', 'file.bin'],
  ])('spool name: %s', (_name, name, fallback, result) => {
    expect(sanitizeSpoolFileName(name, fallback)).toBe(result);
  });

  // An address without a scheme answers false, just like text that is no address.
  it.each([
    ['http://127.0.0.1:8080/v1', true],
    ['wss://localhost/realtime', true],
    ['http://0.0.0.0', true],
    ['https://chat.example.org', false],
    ['localhost:8080', false],
    ['not a url', false],
  ])('loopback %s', (url, loopback) => {
    expect(isLoopbackLikeUrl(url)).toBe(loopback);
  });

  // A loopback address gives way only when there is a fallback to use; in the first row there is
  // none, so it stays. Any other configured address wins over the fallback, after trimming.
  it.each([
    [{ configuredUrl: 'ws://127.0.0.1:7880', fallbackUrl: '' }, 'ws://127.0.0.1:7880'],
    [{ configuredUrl: 'ws://127.0.0.1:7880', fallbackUrl: 'wss://lk.example.org' }, 'wss://lk.example.org'],
    [{ configuredUrl: ' wss://lk.own.org ', fallbackUrl: 'wss://lk.example.org' }, 'wss://lk.own.org'],
    [{ configuredUrl: '', fallbackUrl: 'wss://lk.example.org' }, 'wss://lk.example.org'],
    // Only 127.0.0.1 and localhost at the start of the address count as this device's own.
    [{ configuredUrl: 'WSS://localhost.lan:7880', fallbackUrl: 'wss://lk.example.org' }, 'wss://lk.example.org'],
    [{ configuredUrl: 'ws://0.0.0.0:7880', fallbackUrl: 'wss://lk.example.org' }, 'ws://0.0.0.0:7880'],
  ])('LiveKit address %j', (input, url) => {
    expect(resolveRuntimeLiveKitUrl(input)).toBe(url);
  });

  it.each([
    [' WS://127.0.0.1:1/x', true],
    ['https://localhost', true],
    ['ws://localhost.example.org', true],
    ['ws://0.0.0.0', false],
    ['ftp://127.0.0.1', false],
    ['wss://lk.example.org/127.0.0.1', false],
    [undefined, false],
  ])('realtime loopback %s: only the start of the address is read', (url, loopback) => {
    expect(isLoopbackLikeRealtimeUrl(url)).toBe(loopback);
  });

  // A plain error gives just its message. Other objects give their class name, then the type from
  // `_type` or `type`, then the message if there is one.
  it('describes unknown errors', () => {
    expect(normalizeUnknownError({ _type: 'Timeout' })).toBe('Object type=Timeout');
    expect(normalizeUnknownError(new Error('boom'))).toBe('boom');
    expect(normalizeUnknownError(null)).toBe('null');
    class NativeFailure {
      message = 'gone';
      type = 'E_LOST';
    }
    expect(normalizeUnknownError(new NativeFailure())).toBe('NativeFailure type=E_LOST gone');
  });

  it('creates client request ids from the platform UUID', () => {
    // Checks only the length and the lower-case hexadecimal alphabet, not the UUID's version.
    expect(createClientRequestId()).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Both parts are trimmed, and one missing part empties the whole key. A numeric conversation id
  // is not turned into text, so it gives an empty key and not `7:r1`.
  it.each([
    [{ id: 'm1', conversation_id: ' c1 ', client_request_id: ' r1 ' }, 'c1:r1'],
    [{ id: 'm1', conversation_id: 'c1', client_request_id: '  ' }, ''],
    [{ id: 'm1', conversation_id: 7, client_request_id: 'r1' }, ''],
    [{ id: 'm1', conversation_id: 'c1', client_request_id: { id: 'r1' } }, ''],
    [null, ''],
  ])('keys a message by conversation and client request id, never throwing on a malformed one (%#)', (message, key) => {
    // The cast lets malformed messages past the compiler, as they could arrive from outside at run
    // time.
    expect(messageClientRequestKey(message as unknown as Parameters<typeof messageClientRequestKey>[0])).toBe(key);
  });

  it('matches a message by id first, then by its client request key', () => {
    const held = [
      { id: 'local-1', conversation_id: 'c1', client_request_id: 'r1' },
      { id: 'm2', conversation_id: 'c1', client_request_id: 'r2' },
    ];
    // This probe has no conversation or request id, so the id alone must find the row.
    expect(findMatchingMessage(held, { id: 'm2' })).toBe(held[1]);
    // No row is called `m1`, so the key `c1:r1` finds `local-1`: a row under a local id still
    // meets its counterpart under another id.
    expect(findMatchingMessage(held, { id: 'm1', conversation_id: 'c1', client_request_id: 'r1' })).toBe(held[0]);
    // The same request id in another conversation makes a different key, so nothing matches.
    expect(findMatchingMessage(held, { id: 'm9', conversation_id: 'c2', client_request_id: 'r1' })).toBeUndefined();
  });
});

describe('lists and texts', () => {
  it('keeps render-equal lists', () => {
    const list = [{ id: 'a' }];
    // The second list is a new array with new objects; equal content is enough.
    expect(arrayRenderEqualByJson(list, [{ id: 'a' }])).toBe(true);
    expect(arrayRenderEqualByJson(list, [{ id: 'b' }])).toBe(false);
  });

  it.each([
    [null, { beforeId: '', beforeCreatedAt: '' }, true],
    [undefined, null, true],
    [{ beforeId: 'm1' }, { beforeId: 'm1', beforeCreatedAt: '' }, true],
    [{ beforeId: 'm1', beforeCreatedAt: null }, { beforeId: 'm1', beforeCreatedAt: '' }, true],
    [{ beforeId: 'x' }, { beforeId: 'y' }, false],
    [{ beforeId: 'm1', beforeCreatedAt: '2025-01-01' }, { beforeId: 'm1' }, false],
    [null, { beforeId: 'm1', beforeCreatedAt: '' }, false],
  ])('cursors %j and %j are the same place: %s (a missing cursor or field counts as "")', (a, b, same) => {
    expect(messageCursorsEqual(a, b)).toBe(same);
    // Compared both ways round, so a default applied to one side only would show.
    expect(messageCursorsEqual(b, a)).toBe(same);
  });

  // The last two rows each lack one of the two needed fields, so `d` gets no entry at all.
  it('maps read states, skipping incomplete ones; a later one wins', () => {
    expect(
      mapReadStatesByConversation([
        { conversation_id: 'c', read_at: '1' },
        { conversation_id: 'c', read_at: '2' },
        { conversation_id: '', read_at: '3' },
        { conversation_id: 'd', read_at: '' },
      ]),
    ).toEqual({ c: { conversation_id: 'c', read_at: '2' } });
  });

  it('normalises folders', () => {
    // A null list becomes an empty one, so readers can loop over it without a check of their own.
    expect(normalizeFolderResponses([{ id: 'f', conversations: null }])).toEqual([{ id: 'f', conversations: [] }]);
    expect(normalizeFolderResponses('nope')).toEqual([]);
  });

  // 99 is the last count written out in full.
  it.each([
    [99, '99'],
    [100, '99+'],
    [0, '0'],
  ])('badge count %d', (count, text) => {
    expect(formatBadgeCount(count)).toBe(text);
  });

  it('texts', () => {
    // Indentation, `*` bullets and CRLF line ends are accepted. The ticked task, the one without
    // text and the one with no space after the dash are not counted, which leaves two.
    expect(countOpenConversationMemoTasks('- [ ] one\r\n  * [ ] two\n- [x] done\n- [ ]\n-[ ] tight')).toBe(2);
    expect(mergeShareText('draft', '  ')).toBe('draft');
    expect(mergeShareText('  ', ' shared ')).toBe('shared');
    // Both parts are trimmed and joined by a blank line; when one of them is blank, as above, no
    // separator is added.
    expect(mergeShareText(' draft ', ' shared ')).toBe('draft\n\nshared');
    // The extension is matched without regard to case.
    expect(inferVoiceMimeType('VOICE.CAF')).toBe('audio/x-caf');
    expect(inferVoiceMimeType('a.m4a')).toBe('audio/mp4');
    expect(normalizeVoiceDurationMillis(1234.6)).toBe(1235);
    // NaN becomes 0, so an unreadable duration does not spread into later sums.
    expect(normalizeVoiceDurationMillis(Number.NaN)).toBe(0);
  });
});

describe('profile rules', () => {
  // The last value says whether the user still has to complete the profile. A completion time
  // alone is not enough: a last name of one space counts as missing.
  it.each([
    ['completed with both names', { profile_completed_at: 't', first_name: 'Анна', last_name: 'Ким' }, false],
    ['no completion time', { first_name: 'Анна', last_name: 'Ким' }, true],
    ['blank last name', { profile_completed_at: 't', first_name: 'Анна', last_name: ' ' }, true],
  ])('%s', (_name, user, complete) => {
    expect(shouldCompleteProfile(user)).toBe(complete);
  });

  it('labels the profile', () => {
    expect(profileLabel({ display_name: 'Анна К.' })).toBe('Анна К.');
    // The empty last name leaves no trailing space.
    expect(profileLabel({ first_name: 'Анна', last_name: '' })).toBe('Анна');
    expect(profileLabel({ phone_last4: '1234' })).toBe('1234');
    expect(profileLabel(null)).toBe('');
  });

  it('merges a profile answer into the session, keeping the tokens', () => {
    const session = { corporateLogin: false, accessToken: 'a', refreshToken: 'r', user: { id: 'u' }, currentDevice: { device_id: 'd', appearance: 'dark' } };
    // The answer holds no tokens, so those in the result can only come from the session.
    const merged = mergeSessionProfileResponse(session, { user: { id: 'u', first_name: 'Анна' }, current_device: { light_theme: 'telegram' } });
    expect(merged).toEqual(
      expect.objectContaining({
        accessToken: 'a',
        refreshToken: 'r',
        muteNewPublicSpaceGroups: false,
        hideThreadsFromChatLists: false,
        user: { id: 'u', first_name: 'Анна' },
        videoEffect: { mode: 'none', blur_radius: 10, selected_background_id: 'black' },
        videoBackgrounds: [],
      }),
    );
    // The device is merged field by field: the answer names only `light_theme`, and the held id
    // and appearance survive.
    expect(merged.currentDevice).toEqual(expect.objectContaining({ device_id: 'd', appearance: 'dark', light_theme: 'telegram' }));
  });
});

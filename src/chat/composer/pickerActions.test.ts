import { ApiRequestError } from '../../api/request';

import { deferred } from '../../testSupport/async';

import { makeSession } from '../../testSupport/sessionFakes';

import { createAppContext, type AppContext } from '../../app/core/appContext';

import type { AppServices } from '../../app/core/appServices';
import {
  closeEmojiPicker,
  handleEmojiPicked,
  importStickerPackByRef,
  loadGifs,
  loadStickerPacks,
  openEmojiPicker,
  openGifPicker,
  openReactionEmojiPicker,
  openStickerPicker,
  releaseComposerResources,
  releaseTypingTimers,
  removeMyStickerPack,
  selectGif,
  sendEmojiSticker,
  type PickerSends,
} from './pickerActions';


/**
 * Takes only the services a case needs; the cast hides the absent ones from the type checker. The
 * session is set because the loads do nothing without one.
 */
function signedIn(services: Partial<AppServices>): AppContext {
  const app = createAppContext(services as AppServices);
  const state = app.stores.shell.get('mobileAppState');
  app.stores.shell.set('mobileAppState', { ...state, session: makeSession() });
  return app;
}

/**
 * Overrides are spread last and replace the recording versions, so an overridden action no longer
 * writes to calls unless the override does so itself.
 */
function sends(overrides: Partial<PickerSends> = {}): PickerSends & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    openSpaceId: () => '',
    // The void drops the new length that push returns, so the promise resolves to undefined.
    handleSendSticker: async (id) => void calls.push(`sticker:${id}`),
    handleSendGif: async (item) => void calls.push(`gif:${item.id}`),
    appendEmojiToDraft: (emoji) => void calls.push(`draft:${emoji}`),
    handleToggleReaction: async (messageId, emoji) => void calls.push(`react:${messageId}:${emoji}`),
    ...overrides,
  };
}

const gif = (id: string) => ({ id, title: '', url: `https://gifs/${id}.gif`, preview_url: '', mime_type: 'image/gif' });

describe('GIF loads', () => {
  it('loads trending for a blank query and searches the trimmed text otherwise', async () => {
    const asked: string[] = [];
    const app = signedIn({
      listTrendingGifs: async () => (asked.push('trending'), { items: [gif('t1')] }),
      // The second item has an id but no url and must be left out of the grid, which is why only
      // s1 is expected below.
      searchGifs: async (_token, query) => (asked.push(`search:${query}`), { items: [gif('s1'), { id: 'broken' }] }),
    });
    app.stores.pickers.set('gifQuery', '   ');
    await loadGifs(app);
    expect(app.stores.pickers.get('gifItems').map((item) => item.id)).toEqual(['t1']);
    app.stores.pickers.set('gifQuery', '  кот  ');
    await loadGifs(app);
    expect(asked).toEqual(['trending', 'search:кот']);
    expect(app.stores.pickers.get('gifItems').map((item) => item.id)).toEqual(['s1']);
  });

  it('shows only the newest query’s answer when an older one arrives last', async () => {
    const older = deferred<{ items: unknown[] }>();
    const newer = deferred<{ items: unknown[] }>();
    const app = signedIn({ listTrendingGifs: () => older.promise, searchGifs: () => newer.promise });
    // Opening the picker starts the trending load, which stays pending on older.
    openGifPicker(app);
    expect(app.stores.pickers.get('gifPickerVisible')).toBe(true);
    app.stores.pickers.set('gifQuery', 'кот');
    const search = loadGifs(app);
    newer.resolve({ items: [gif('cat')] });
    await search;
    older.resolve({ items: [gif('trending')] });
    // Gives the older load's continuation time to run. Without these turns the check below could
    // pass simply because the late answer had not been handled yet.
    await older.promise.then(() => undefined);
    await Promise.resolve();
    expect(app.stores.pickers.get('gifItems').map((item) => item.id)).toEqual(['cat']);
  });

  it('keeps the grid and shows the failure of the newest load only', async () => {
    const stale = deferred<{ items: unknown[] }>();
    let call = 0;
    const app = signedIn({
      // The first call stays pending and the second fails at once, so the newest load is the one
      // that reports.
      listTrendingGifs: () => (call++ === 0 ? stale.promise : Promise.reject(new Error('offline'))),
    });
    app.stores.pickers.set('gifItems', [gif('kept')]);
    const first = loadGifs(app);
    await loadGifs(app);
    // A plain Error's message is not shown; the action's own text stands in for "offline".
    expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось загрузить GIF');
    // Cleared so that a banner raised by the older load would be visible.
    app.stores.shell.set('errorBannerText', '');
    // This error carries a text of its own that differs from the fallback, yet it must stay silent
    // because a newer load has begun.
    stale.reject(new ApiRequestError(500, 'boom', 'Сервер недоступен'));
    await first;
    expect(app.stores.shell.get('errorBannerText')).toBe('');
    expect(app.stores.pickers.get('gifItems').map((item) => item.id)).toEqual(['kept']);
  });

  it('does nothing without a session, and a send that succeeds closes the picker', async () => {
    // Built without signedIn, so there is no session and the service must not be called.
    const app = createAppContext({ listTrendingGifs: jest.fn() } as unknown as AppServices);
    await loadGifs(app);
    expect(app.services.listTrendingGifs).not.toHaveBeenCalled();
    app.stores.pickers.set('gifPickerVisible', true);
    // A send that resolves to false counts as failed and leaves the picker open for another try.
    await selectGif(app, sends({ handleSendGif: async () => false }), gif('g'));
    expect(app.stores.pickers.get('gifPickerVisible')).toBe(true);
    await selectGif(app, sends({ handleSendGif: async () => true }), gif('g'));
    expect(app.stores.pickers.get('gifPickerVisible')).toBe(false);
  });
});

describe('sticker packs', () => {
  it('loads with the open chat’s space and shows a failure without losing the list', async () => {
    const spaces: string[] = [];
    let fail = false;
    const app = signedIn({
      getStickerPacks: async (_token, spaceId) => {
        spaces.push(spaceId);
        if (fail) throw new Error('offline');
        // One sticker and one pack lack an id. Both are dropped, and the rest of the answer is
        // still used.
        return { packs: [{ id: 'p1', title: 'One', scopes: ['user'], stickers: [{ id: 's1' }, { title: 'no id' }] }, { title: 'no id' }] };
      },
    });
    openStickerPicker(app, sends({ openSpaceId: () => 'sp-1' }));
    // openStickerPicker is not awaited, so two microtask turns let its load reach the store.
    await Promise.resolve();
    await Promise.resolve();
    expect(app.stores.pickers.get('stickerPickerVisible')).toBe(true);
    expect(spaces).toEqual(['sp-1']);
    expect(app.stores.pickers.get('stickerPacks')).toEqual([expect.objectContaining({ id: 'p1', scopes: ['user'], stickers: [{ id: 's1' }] })]);
    // The answer names no manageable spaces, and the store gets an empty list.
    expect(app.stores.pickers.get('stickerManageableSpaces')).toEqual([]);
    fail = true;
    await loadStickerPacks(app, sends());
    expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось загрузить стикеры');
    // The failed reload leaves the one pack loaded before it.
    expect(app.stores.pickers.get('stickerPacks')).toHaveLength(1);
  });

  it('puts an imported pack first, with the scopes it already had through a space', async () => {
    const bodies: unknown[] = [];
    const app = signedIn({
      importStickerPack: async (_token, packRef, target) => {
        bodies.push({ packRef, ...target });
        return { pack: { id: 'p2', title: 'Two', scopes: ['user'], stickers: [] } };
      },
    });
    app.stores.pickers.set('stickerPacks', [
      { id: 'p1', scopes: ['user'], stickers: [] },
      { id: 'p2', scopes: ['space'], stickers: [] },
    ]);
    // Not awaited yet, so the busy state can be read while the request is still in flight.
    const importing = importStickerPackByRef(app, sends(), '  @Two ');
    expect(app.stores.pickers.getSnapshot()).toMatchObject({ stickerImportBusy: true, stickerImportPackRef: '@Two', stickerImportError: '' });
    expect(await importing).toBe(true);
    // The service receives the reference exactly as typed, spaces included, while the store shows
    // it trimmed.
    expect(bodies).toEqual([{ packRef: '  @Two ', scope: 'user', spaceId: '' }]);
    // The pack p2 was second with the scope space and the answer brings user. The scopes are
    // joined to space, user, and p2 moves to the front without a second copy.
    expect(app.stores.pickers.get('stickerPacks').map((pack) => [pack.id, pack.scopes])).toEqual([
      ['p2', ['space', 'user']],
      ['p1', ['user']],
    ]);
    expect(app.stores.pickers.getSnapshot()).toMatchObject({ stickerImportBusy: false, stickerImportPackRef: '' });
  });

  it('reports import failures with the server’s text or its own, and refuses a space import without a space', async () => {
    const refusal = new ApiRequestError(422, 'sticker_normalizer_required', 'Для анимированных Telegram-стикеров нужен сервис нормализации TGS.');
    // Three ways to fail, used in order: a server refusal with its own text, a rejection that is
    // not an Error, and a successful answer whose pack has no id. The last two get the general
    // message.
    const answers: (() => Promise<{ pack?: unknown }>)[] = [() => Promise.reject(refusal), () => Promise.reject('odd'), async () => ({ pack: { title: 'no id' } })];
    const importStickerPack = jest.fn(() => answers.shift()!());
    const app = signedIn({ importStickerPack });
    expect(await importStickerPackByRef(app, sends(), 'Pack')).toBe(false);
    expect(app.stores.pickers.get('stickerImportError')).toBe(refusal.message);
    await importStickerPackByRef(app, sends(), 'Pack');
    expect(app.stores.pickers.get('stickerImportError')).toBe('Не удалось импортировать пак');
    await importStickerPackByRef(app, sends(), 'Pack');
    expect(app.stores.pickers.get('stickerImportError')).toBe('Не удалось импортировать пак');
    expect(app.stores.pickers.get('stickerImportBusy')).toBe(false);
    // Refused before any request, since sends() reports no open space; the call count therefore
    // stays at three.
    expect(await importStickerPackByRef(app, sends(), 'Pack', 'space')).toBe(false);
    expect(importStickerPack).toHaveBeenCalledTimes(3);
  });

  it('removal takes the pack out of the own set, keeping a pack still held through a space', async () => {
    let fail = false;
    const removeStickerPack = jest.fn(async () => {
      // Throws a bare string, so the action has no error message to use and must show its own.
      if (fail) throw 'odd';
      return {};
    });
    const app = signedIn({ removeStickerPack });
    app.stores.pickers.set('stickerPacks', [
      { id: 'both', scopes: ['user', 'space'], stickers: [] },
      { id: 'mine', scopes: ['user'], stickers: [] },
    ]);
    await removeMyStickerPack(app, 'both');
    await removeMyStickerPack(app, 'mine');
    expect(removeStickerPack).toHaveBeenCalledWith(expect.any(String), 'both', { scope: 'user' });
    // Removal takes away the user scope only. The pack "both" keeps space and stays; "mine" has no
    // scope left and disappears.
    expect(app.stores.pickers.get('stickerPacks')).toEqual([{ id: 'both', scopes: ['space'], stickers: [] }]);
    fail = true;
    await removeMyStickerPack(app, 'both');
    expect(app.stores.pickers.getSnapshot()).toMatchObject({ stickerImportError: 'Не удалось убрать пак из моих стикеров', stickerRemoveBusy: false });
    await removeMyStickerPack(app, '');
    // Three calls are the two removals and the failed one. An empty id never reaches the service.
    expect(removeStickerPack).toHaveBeenCalledTimes(3);
  });
});

describe('emoji picks', () => {
  it('a tap in reaction mode closes the picker and toggles that reaction; otherwise it goes into the draft and the picker closes', async () => {
    const app = signedIn({});
    const s = sends();
    // Reaction mode is the message id kept in the store. The pick must clear it, or the next emoji
    // would go to m-7 instead of the draft.
    openReactionEmojiPicker(app, 'm-7');
    await handleEmojiPicked(app, s, '👍');
    expect(app.stores.pickers.getSnapshot()).toMatchObject({ emojiPickerVisible: false, reactionPickerMessageId: '' });
    openEmojiPicker(app);
    await handleEmojiPicked(app, s, '❤️');
    expect(s.calls).toEqual(['react:m-7:👍', 'draft:❤️']);
    expect(app.stores.pickers.get('emojiPickerVisible')).toBe(false);
  });

  it('a long press sends the emoji sticker of that exact text, else appends the emoji, and does nothing for a reaction', async () => {
    const app = signedIn({});
    const s = sends();
    app.stores.pickers.set('stickerPacks', [
      { id: 'p', scopes: ['user'], stickers: [{ id: 'plain', emoji: '🔥' }, { id: 'fire', kind: 'custom_emoji', emoji: '🔥' }] },
    ]);
    openEmojiPicker(app);
    await sendEmojiSticker(app, s, '🔥');
    expect(app.stores.pickers.get('emojiPickerVisible')).toBe(false);
    openEmojiPicker(app);
    await sendEmojiSticker(app, s, '🙂');
    expect(app.stores.pickers.get('emojiPickerVisible')).toBe(false);
    // The same emoji that sent a sticker above adds nothing to the log in reaction mode.
    openReactionEmojiPicker(app, 'm-1');
    await sendEmojiSticker(app, s, '🔥');
    expect(s.calls).toEqual(['sticker:fire', 'draft:🙂']);
    closeEmojiPicker(app);
    expect(app.stores.pickers.getSnapshot()).toMatchObject({ emojiPickerVisible: false, reactionPickerMessageId: '' });
  });
});

describe('release at unmount', () => {
  it('releases the voice recording and player, ignoring failures, and cancels every typing timer', () => {
    // Must precede the setTimeout calls below, so that the timers they create are fake ones.
    jest.useFakeTimers();
    try {
      const app = signedIn({});
      const fired: string[] = [];
      const composer = app.refs.composer;
      // The recording fails by a rejected promise and the player below by a synchronous throw, so
      // the release has to survive both kinds.
      composer.voiceRecording = { recording: { stopAndUnloadAsync: jest.fn(() => Promise.reject(new Error('gone'))) }, startedAt: 0 };
      composer.voicePlayback = { unloadAsync: jest.fn(() => { throw new Error('gone'); }) };
      composer.playingVoiceSource = 'file://voice.m4a';
      composer.typingStopTimer = setTimeout(() => fired.push('stop'), 1800);
      composer.typingLabelTimers = { c1: setTimeout(() => fired.push('label'), 3500) };
      releaseComposerResources(app);
      releaseTypingTimers(app);
      // Runs past both delays, 1800 and 3500 ms, so a timer left uncancelled would show up in
      // fired.
      jest.advanceTimersByTime(5000);
      expect(fired).toEqual([]);
      expect(composer.playingVoiceSource).toBe('');
      expect(composer.typingLabelTimers).toEqual({});
      expect((composer.voiceRecording.recording as { stopAndUnloadAsync: jest.Mock }).stopAndUnloadAsync).toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so fake timers do not leak into later cases.
      jest.useRealTimers();
    }
  });
});

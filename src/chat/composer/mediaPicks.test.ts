// Draft media picks with the scripted picker: photos and files join the open chat's draft, and a
// pick that finishes after the chat or the draft changed is dropped.
import { createAppContext } from '../../app/core/appContext';

import { createAppServices } from '../../app/createAppServices';

import { completedSession } from '../../app/testSupport/appTestSupport';

import type { LocalAttachment } from '../../data/records';
import { overridePlatform, platform } from '../../platform';

import { createScriptedMediaPicker } from '../../testSupport/platform/media';

import { openComposerDrafts, signInChatContext } from '../testSupport/chatTestSupport';

import { draftOf } from '../../media/mediaDraftTypes';

import { addDraftAttachments, handlePickFile, handlePickImage, handleTakePhoto, removeDraftAttachment } from './mediaPicks';


/**
 * Builds a signed-in context with drafts open and c1 as the active chat, and installs a scripted
 * picker on the platform. The picker is returned so that a test can queue answers or replace its
 * methods before calling a handler.
 */
function openChat(os: Parameters<typeof createScriptedMediaPicker>[0] = 'node') {
  const app = signInChatContext(createAppContext(createAppServices()), completedSession('user-1'));
  openComposerDrafts(app);
  app.refs.thread.activeConversationIdRef = 'c1';
  const picker = createScriptedMediaPicker(os);
  overridePlatform({ mediaPicker: picker });
  return { app, picker };
}

it('adds gallery photos in order, with a name and type when the picker gave none, and files as files', async () => {
  const { app, picker } = openChat();
  const files = platform().fileSystem;
  const picked = (name: string) => `${files.cacheDirectory}picked-${name}`;
  for (const name of ['a.jpg', 'b.png', 'c.pdf']) await files.writeText(picked(name), `bytes of ${name}`);
  // Answers are queued ahead of the call that takes them. The first photo has no name or type, so
  // the handler must supply both; the second must keep its own.
  picker.queue({ canceled: false, assets: [{ uri: picked('a.jpg'), width: 40, height: 30 }, { uri: picked('b.png'), fileName: 'b.png', mimeType: 'image/png' }] });
  await handlePickImage(app);
  // No type is given, and the expected application/octet-stream shows that none is worked out from
  // the .pdf ending.
  picker.queue({ canceled: false, assets: [{ uri: picked('c.pdf'), fileName: 'c.pdf' }] });
  await handlePickFile(app);
  expect(app.stores.shell.get('errorBannerText')).toBeFalsy();
  const list = app.refs.composer.draftAttachmentsRef;
  // The made-up name is only checked by its "image-" prefix, so the test does not depend on the
  // rest of it.
  expect(list.map((item) => [item.name.startsWith('image-') ? 'image-*' : item.name, item.type])).toEqual([
    ['image-*', 'image/jpeg'],
    ['b.png', 'image/png'],
    ['c.pdf', 'application/octet-stream'],
  ]);
  expect(list[2].as_file).toBe(true);
  // toBe compares identity: the ref and the store must hold the very same array.
  expect(app.stores.composer.get('draftAttachments')).toBe(list);
});

it('on iOS a camera photo may go as an original, a library photo whose own file was not found may not', async () => {
  const { app, picker } = openChat('ios');
  const files = platform().fileSystem;
  for (const name of ['cam.jpg', 'lib.jpg']) await files.writeText(`${files.cacheDirectory}${name}`, `bytes of ${name}`);
  // Both picks carry a file name and an asset id, so the different outcomes come from the way they
  // were picked, camera or library.
  picker.queue({ canceled: false, assets: [{ uri: `${files.cacheDirectory}cam.jpg`, fileName: 'cam.jpg', assetId: 'c' }] });
  await handleTakePhoto(app);
  picker.queue({ canceled: false, assets: [{ uri: `${files.cacheDirectory}lib.jpg`, fileName: 'lib.jpg', assetId: 'l' }] });
  await handlePickImage(app);
  expect(app.stores.shell.get('errorBannerText')).toBeFalsy();
  expect(app.refs.composer.draftAttachmentsRef.map((item) => [item.name, draftOf(item)?.originalAvailable])).toEqual([
    ['cam.jpg', true],
    ['lib.jpg', false],
  ]);
});

it('drops a pick that lands after another chat opened or the draft changed', async () => {
  const { app, picker } = openChat();
  // Starts as a no-op because TypeScript cannot tell that the promise callback below assigns it
  // straight away.
  let release: (value: unknown) => void = () => undefined;
  const gate = new Promise((resolve) => {
    release = resolve;
  });
  picker.pickFromLibrary = async () => {
    await gate;
    return { canceled: false, assets: [{ uri: 'file:///late.jpg' }] };
  };
  // Not awaited: the pick hangs on the gate while the chat changes, and only then is it released.
  // Awaiting it here would never finish.
  const pick = handlePickImage(app);
  app.refs.thread.activeConversationIdRef = 'c2';
  release(undefined);
  await pick;
  expect(app.refs.composer.draftAttachmentsRef).toEqual([]);

  app.refs.thread.activeConversationIdRef = 'c1';
  // The gate is already open, but the picker's answer still arrives asynchronously. The attachment
  // below is added synchronously, so it gets into the draft first and the late photo has to give
  // way.
  const changed = handlePickImage(app);
  addDraftAttachments(app, [{ uri: 'file:///other.txt', name: 'other.txt', type: 'text/plain' } as LocalAttachment]);
  await changed;
  expect(app.refs.composer.draftAttachmentsRef.map((item) => item.name)).toEqual(['other.txt']);
  removeDraftAttachment(app, 0);
  expect(app.refs.composer.draftAttachmentsRef).toEqual([]);
});

it('a failing gallery says so', async () => {
  const { app, picker } = openChat();
  picker.queue(new Error(''));
  // The handler must resolve even though the picker fails; a rejection would end the test here,
  // before the banner is read.
  await handlePickImage(app);
  expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось открыть галерею');
});

describe('the gallery permission', () => {
  // Each row gives the case name, the answer to the permission request, the expected banner and
  // how many times the gallery opens.
  it.each([
    ['granted', true, '', 1],
    ['refused', false, 'Нужен доступ к галерее. Можно добавить фото через «Файл».', 0],
  ] as const)('asked before the gallery opens: %s', async (_case, granted, banner, opened) => {
    const { app, picker } = openChat();
    const asked: string[] = [];
    picker.requestLibraryPermission = async () => {
      // Notes the active chat at each request, so the single 'c1' expected below also proves that
      // the user was asked just once.
      asked.push(openId(app));
      return granted;
    };
    await handlePickImage(app);
    expect(asked).toEqual(['c1']);
    // An unset banner is turned into an empty string so that both rows can share one comparison.
    expect(app.stores.shell.get('errorBannerText') || '').toBe(banner);
    expect(picker.calls.filter((call) => call.startsWith('library'))).toHaveLength(opened);
  });

  // Both answers must end the same way: a grant must not open the gallery over another chat, and a
  // refusal must not show its banner there.
  it.each([true, false])('answered (granted: %p) after another chat opened: the gallery stays shut and nothing is said', async (granted) => {
    const { app, picker } = openChat();
    let answer: (value: boolean) => void = () => undefined;
    picker.requestLibraryPermission = () =>
      new Promise<boolean>((resolve) => {
        // Keeps the request pending until the test answers it, which leaves room to switch chats
        // in between.
        answer = resolve;
      });
    const pick = handlePickImage(app);
    app.refs.thread.activeConversationIdRef = 'c2';
    answer(granted);
    await pick;
    // Stricter than the count above: no recorded picker call of any kind is allowed.
    expect(picker.calls).toEqual([]);
    expect(app.stores.shell.get('errorBannerText')).toBeFalsy();
    expect(app.refs.composer.draftAttachmentsRef).toEqual([]);
  });
});

/**
 * A function declaration is hoisted, so the tests above can use it. Having no active chat reads as
 * an empty string.
 */
function openId(app: ReturnType<typeof openChat>['app']): string {
  return app.refs.thread.activeConversationIdRef ?? '';
}

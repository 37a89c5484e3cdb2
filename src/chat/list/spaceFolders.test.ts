// Reloading the folders and queues of spaces: batches, per-space failures, and refreshes that
// overlap or outlive their owner.
import { createAppContext } from '../../app/core/appContext';
import { createAppServices } from '../../app/createAppServices';
import { completedSession } from '../../app/testSupport/appTestSupport';
import { signInChatContext } from '../testSupport/chatTestSupport';
import { refreshSpaceFoldersAndQueues, type SpaceRefreshApi } from './spaceFolders';

/**
 * One request held open, with the functions that settle it, so a test chooses when and in what
 * order answers arrive.
 */
interface Call {
  kind: 'folders' | 'queues';
  spaceId: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function fakeApi() {
  const calls: Call[] = [];
  // The call is recorded as soon as it is made, since a promise runs its executor at once. It then
  // stays open until the test settles it.
  const pending = (kind: Call['kind'], spaceId: string) =>
    new Promise<unknown>((resolve, reject) => {
      calls.push({ kind, spaceId, resolve, reject });
    });
  const api: SpaceRefreshApi = {
    listSpaceFolders: (_token, spaceId) => pending('folders', spaceId),
    listServiceQueues: (_token, spaceId) => pending('queues', spaceId),
  };
  return { api, calls };
}

const folder = (id: string, title = id) => ({ folder: { id, title }, conversations: [] });
/**
 * Waits for a timer turn, by which time the promise steps already queued have run and the next
 * batch has sent its requests.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function signedIn(userId = 'u-anna') {
  return signInChatContext(createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined }), completedSession(userId));
}

function answerAll(calls: Call[], spaceIds?: string[]) {
  // Empties the list before answering, so calls recorded later belong to the next batch alone. A
  // call left out by `spaceIds` is dropped unanswered.
  for (const call of calls.splice(0)) {
    if (spaceIds && !spaceIds.includes(call.spaceId)) continue;
    call.resolve(call.kind === 'folders' ? { folders: [folder(`f-${call.spaceId}`)] } : { queues: [{ space_folder_id: `f-${call.spaceId}` }] });
  }
}

describe('refreshSpaceFoldersAndQueues', () => {
  it('sends one pair for a space named with blanks and again, and none for an empty id', async () => {
    const app = signedIn();
    const { api, calls } = fakeApi();
    const done = refreshSpaceFoldersAndQueues(app, 'token', [' s1 ', 's1', ''], { api });
    await flush();
    // ' s1 ' is trimmed to 's1', the repeat is dropped and the empty id is skipped, which leaves
    // one folder request and one queue request.
    expect(calls.map((call) => [call.kind, call.spaceId])).toEqual([
      ['folders', 's1'],
      ['queues', 's1'],
    ]);
    answerAll(calls);
    await done;
    expect(Object.keys(app.stores.chatList.get('spaceFoldersBySpace'))).toEqual(['s1']);
  });

  it('runs 9 spaces in batches of 4, 4 and 1, each after the last has settled', async () => {
    const app = signedIn();
    const { api, calls } = fakeApi();
    const ids = Array.from({ length: 9 }, (_, index) => `s${index + 1}`);
    const done = refreshSpaceFoldersAndQueues(app, 'token', ids, { api });
    const batches: string[][] = [];
    for (let round = 0; round < 3; round += 1) {
      await flush();
      // Each space makes two calls, so the set brings the eight calls of a full batch down to four
      // ids.
      const spaces = [...new Set(calls.map((call) => call.spaceId))];
      batches.push(spaces);
      // The next batch starts only after this, because both reads of all spaces in the current one
      // have to settle first.
      answerAll(calls);
    }
    await done;
    expect(batches).toEqual([['s1', 's2', 's3', 's4'], ['s5', 's6', 's7', 's8'], ['s9']]);
  });

  it('a failed folder read keeps that space’s folders while its queues are replaced; equal lists keep the record', async () => {
    const app = signedIn();
    const held = { s1: [folder('old')], s2: [folder('f-s2')] };
    app.stores.chatList.patch({ spaceFoldersBySpace: held, serviceQueuesBySpace: { s1: [] } });
    const { api, calls } = fakeApi();
    const done = refreshSpaceFoldersAndQueues(app, 'token', ['s1', 's2'], { api });
    await flush();
    for (const call of calls.splice(0)) {
      // Fails one read of four: the folders of s1. Its queue read still succeeds, which shows that
      // the two kinds are applied separately.
      if (call.kind === 'folders' && call.spaceId === 's1') call.reject(new Error('offline'));
      else call.resolve(call.kind === 'folders' ? { folders: [folder(`f-${call.spaceId}`)] } : { queues: [{ space_folder_id: 'q' }] });
    }
    await done;
    const folders = app.stores.chatList.get('spaceFoldersBySpace');
    // The very same array, not an equal copy: the new record starts as a spread of the old one,
    // and s1 had no answer to put in.
    expect(folders.s1).toBe(held.s1);
    expect(folders.s2).toEqual(held.s2);
    expect(app.stores.chatList.get('serviceQueuesBySpace').s1).toEqual([{ space_folder_id: 'q' }]);

    // The same answers again change nothing: the very same record stays.
    const before = app.stores.chatList.get('spaceFoldersBySpace');
    const again = refreshSpaceFoldersAndQueues(app, 'token', ['s2'], { api });
    await flush();
    answerAll(calls);
    await again;
    // The answer for s2 is again the one folder 'f-s2', so the comparison finds equal content and
    // the store is not set.
    expect(app.stores.chatList.get('spaceFoldersBySpace')).toBe(before);
  });

  it('an older refresh that ends after a newer one has applied leaves the newer lists', async () => {
    const app = signedIn();
    const { api, calls } = fakeApi();
    const older = refreshSpaceFoldersAndQueues(app, 'token', ['s1'], { api });
    await flush();
    // Takes the older calls out of the shared list, so the loop below settles only the newer pair.
    const olderCalls = calls.splice(0);
    const newer = refreshSpaceFoldersAndQueues(app, 'token', ['s1'], { api });
    await flush();
    for (const call of calls.splice(0)) call.resolve(call.kind === 'folders' ? { folders: [folder('new')] } : { queues: [] });
    await newer;
    // The older refresh holds ticket 1 for s1 and the newer one has applied ticket 2. Since 2 is
    // not below 1, these answers are left out.
    for (const call of olderCalls) call.resolve(call.kind === 'folders' ? { folders: [folder('stale')] } : { queues: [{ space_folder_id: 'stale' }] });
    await older;
    expect(app.stores.chatList.get('spaceFoldersBySpace').s1).toEqual([folder('new')]);
    expect(app.stores.chatList.get('serviceQueuesBySpace').s1).toEqual([]);
  });

  it('a refresh that ends after its owner signed out, or another signed in, applies nothing', async () => {
    const app = signedIn('u-anna');
    const { api, calls } = fakeApi();
    const done = refreshSpaceFoldersAndQueues(app, 'token', ['s1'], { api });
    await flush();
    // The user changes while both requests are open. The refresh noted 'u-anna' as its owner when
    // it began, finds 'u-boris' at the end and returns before it touches either record.
    signInChatContext(app, completedSession('u-boris'));
    answerAll(calls);
    await done;
    expect(app.stores.chatList.get('spaceFoldersBySpace')).toEqual({});
    expect(app.stores.chatList.get('serviceQueuesBySpace')).toEqual({});
  });
});

// The sign-in sweep of draft media: what a stored draft, a queued message or an AI edit record
// mentions stays; an old file nothing mentions goes.
import { persistLocalConversationDraft } from '../../data/store/cachesStore';
import { overridePlatform } from '../../platform';
import { createMemoryFileSystem } from '../../platform/storage/fileSystem';
import { accountDraftDirectory } from '../../media/draftDirectory';
import { setUpAppTestBed } from '../testSupport/appTestSupport';
import { cleanUpMediaDrafts } from './useComposerEffects';

const bed = setUpAppTestBed();

it('keeps the files the stored texts mention and removes an old unmentioned one', async () => {
  const files = createMemoryFileSystem('mem://');
  overridePlatform({ fileSystem: files });
  const dir = await accountDraftDirectory('user-1');
  // Date.now() counts milliseconds, so it is divided down to seconds before 2 × 86,400 = 172,800
  // is taken off: despite the name, the files are dated two days back.
  const dayAgo = Date.now() / 1000 - 2 * 86_400;
  // One file for each place a mention can live, and a fourth that no stored text names.
  const names = ['draft-photo.jpg', 'queued-photo.jpg', 'ai-result.png', 'stale-photo.jpg'];
  for (const name of names) {
    await files.writeText(dir + name, 'x');
    // All four files get the same age, so a difference in what survives can only come from the
    // mentions.
    files.setModificationTime(dir + name, dayAgo);
  }
  const db = await bed.store.db();
  await persistLocalConversationDraft(db, 'user-1', 'c1', { mode: 'compose', attachments: [{ uri: dir + 'draft-photo.jpg' }] });
  await db.run("INSERT INTO pending_outgoing_messages (local_id, conversation_id, body, created_at, attachments_json) VALUES ('l1', 'c1', '', '', ?)", [
    JSON.stringify([{ uri: dir + 'queued-photo.jpg' }]),
  ]);
  await db.run("INSERT INTO app_meta (key, value) VALUES ('image-edit:x', ?)", [JSON.stringify({ result: { uri: dir + 'ai-result.png' } })]);
  await cleanUpMediaDrafts(bed.app(), 'user-1');
  // The listing is sorted first, so the check depends on which files remain and not on the order
  // the file system returns them.
  expect((await files.list(dir)).sort()).toEqual(['ai-result.png', 'draft-photo.jpg', 'queued-photo.jpg']);
});

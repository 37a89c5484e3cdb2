// The chat QA pieces the App reads before a QA command is run: the native side's replayed links
// and the thread screen's acknowledgement. Kept apart from the channel, which is fetched at the
// first QA link in the browser.
import type { AppContext } from '../app/core/appContext';
import { flushPersistentCallRoomQaStateSnapshots } from '../rollingLogs';
import { deriveMobileChatDebugCommandFromUrl, isFreshMobileChatDebugNativeReplay } from './chatQaLinks';
import { qaLog as qaLogIn } from './qaLog';

const CATEGORY = 'app.chat_debug';

const qaLog = (message: string, data: Record<string, unknown>, level: 'info' | 'warning' = 'info') => qaLogIn(CATEGORY, message, data, level);

export interface NativeDebugUrl {
  url: string;
  receivedAt?: number;
}

/** The thread screen ran the action: the slot is cleared only while it still holds that id. */
export function acknowledgeChatQaUiAction(app: AppContext, actionId: string): void {
  app.stores.thread.set('chatQaUiAction', (held) => (held && held.id === actionId ? null : held));
}

/** A chat QA link the native side replayed too late, or without its receipt time: dropped. */
export function dropStaleNativeChatQaReplay(record: NativeDebugUrl, now: number = Date.now()): boolean {
  if (!deriveMobileChatDebugCommandFromUrl(record.url)) return false;
  if (isFreshMobileChatDebugNativeReplay(record.receivedAt, now)) return false;
  const known = typeof record.receivedAt === 'number' && Number.isFinite(record.receivedAt);
  qaLog('Ignoring stale native mobile chat QA URL', { receivedAt: known ? record.receivedAt : '', ageMs: known ? now - (record.receivedAt as number) : '' }, 'warning');
  void flushPersistentCallRoomQaStateSnapshots();
  return true;
}

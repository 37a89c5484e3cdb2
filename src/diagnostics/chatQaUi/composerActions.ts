// The QA actions on the open chat's composer and device: focus, the emoji picker, the attach
// sheet, the orientation locks, and the test attachment that is sent once it is in the draft.
import type { OrientationLock } from './chatQaUiPort';
import { failure, type ChatQaRun, type ChatQaUiKit } from './chatQaUiKit';

const CHAT_QA_ATTACHMENT_BODY_PREFIX = 'QA Android chat AC-16 attachment auto ';

/** The file stamp: the ISO time with every ":" and "." as "-". */
const chatQaFileStamp = (now: number) => new Date(now).toISOString().replace(/[:.]/g, '-');

export function composerActions(kit: ChatQaUiKit): { kinds: Record<string, ChatQaRun>; draftChanged(): void } {
  const { screen, state, acknowledge, logShort, quiet } = kit;
  // Ids of actions whose message has gone out, so the same action cannot send twice.
  const sentAttachments = new Set<string>();

  // The window size is taken before the lock, so the line reports the dimensions from before any
  // rotation. A rejected lock is logged with its error and still acknowledged, so the caller is
  // not left waiting.
  async function lockOrientation(id: string, event: string, lock: OrientationLock) {
    const window = screen.windowSize();
    quiet({ search: true, sheet: true, keyboard: true });
    let error = '';
    try {
      await screen.lockOrientation(lock);
    } catch (caught) {
      error = failure(caught);
    }
    logShort(event, { conversationId: screen.inputs().conversationId, actionId: id, ok: !error, error, windowWidth: window.width, windowHeight: window.height });
    acknowledge(id);
  }

  /** The pending test send goes once its text and file are in the draft. */
  function draftChanged() {
    const pending = state.pendingSend;
    if (!pending || state.disposed) return;
    if (sentAttachments.has(pending.actionId)) {
      state.pendingSend = null;
      return;
    }
    const inputs = screen.inputs();
    // Either the name or the end of the uri is enough, so an entry listed under another name still
    // matches by its path.
    const hasFile = inputs.draftAttachments.some((entry) => entry.name === pending.fileName || (entry.uri ?? '').endsWith(pending.fileName));
    // The composer's own text is preferred because draftValue can lag behind it. On a mismatch the
    // pending send stays, and the next draft change checks again.
    if ((inputs.draftTextSource?.get() ?? inputs.draftValue) !== pending.body || !hasFile) return;
    // Marked and cleared before onSend, since sending can change the draft and lead back into
    // draftChanged, which must then find nothing pending.
    sentAttachments.add(pending.actionId);
    state.pendingSend = null;
    inputs.onSend();
  }

  const kinds: Record<string, ChatQaRun> = {
    focus_composer(id) {
      // The keyboard is left alone here, as focusing the composer is the point of the action.
      quiet({ search: true, sheet: true });
      screen.focusComposer();
      logShort('focus_composer', { conversationId: screen.inputs().conversationId, actionId: id });
      acknowledge(id);
    },

    open_emoji_picker(id) {
      quiet({ search: true, sheet: true });
      screen.inputs().onOpenEmojiPicker();
      logShort('open_emoji_picker', { conversationId: screen.inputs().conversationId, actionId: id });
      acknowledge(id);
    },

    open_composer_actions(id) {
      quiet({ search: true, keyboard: true });
      screen.setAttachSheetOpen(true);
      logShort('open_composer_actions', { conversationId: screen.inputs().conversationId, actionId: id });
      acknowledge(id);
    },

    lock_landscape: (id) => lockOrientation(id, 'lock_landscape', 'landscape_right'),
    lock_portrait: (id) => lockOrientation(id, 'lock_portrait', 'portrait_up'),

    async send_test_attachment(id, raw) {
      quiet({ search: true, sheet: true, keyboard: true });
      // One stamp serves both the default body and the file name. A time part of 03:04:05.678Z
      // becomes 03-04-05-678Z, which leaves no colon in the name.
      const stamp = chatQaFileStamp(screen.now());
      const body = raw || `${CHAT_QA_ATTACHMENT_BODY_PREFIX}${stamp}`;
      const fileName = `android-chat-qa-ac16-${stamp}.txt`;
      const { conversationId } = screen.inputs();
      let error = '';
      try {
        const files = screen.files();
        // Both throws land in the catch below, so a build without files ends with a logged error
        // and an acknowledgement.
        if (!files) throw new Error('File system is unavailable.');
        if (!files.cacheDirectory) throw new Error('Cache directory is unavailable.');
        const uri = `${files.cacheDirectory}${fileName}`;
        await files.writeText(uri, `${body}\nconversation=${conversationId}\n`);
        // The screen may have gone during the write; then the draft is left untouched and nothing
        // is logged. The inputs are read again after it because the earlier ones may be out of
        // date.
        if (state.disposed) return;
        const inputs = screen.inputs();
        inputs.onChangeDraft(body);
        inputs.onAddDraftAttachments([{ uri, name: fileName, type: 'text/plain' }]);
        // Set only after both draft calls, so a draftChanged they trigger at once finds nothing
        // pending; the call at the end of this handler covers that case.
        state.pendingSend = { actionId: id, body, fileName };
      } catch (caught) {
        error = failure(caught);
      }
      logShort('send_test_attachment', { conversationId, actionId: id, ok: !error, error, body });
      // Acknowledges that the draft was prepared or the attempt failed, not that the message was
      // sent.
      acknowledge(id);
      draftChanged();
    },
  };

  return { kinds, draftChanged };
}

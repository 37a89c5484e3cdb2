// The App's actions behind the open chat's cards and sheets: the contact and group cards, the
// group settings and the role sheet, the memo, the report sheet and blocking a contact. State
// lives in the details cells; these functions are what the cards' controls call.
import { blockUser, createContentReport, listContactProfiles } from '../../api/auth';
import {
  addGroupMembers,
  getConversationMemo,
  getGroupDetails,
  listConversationMemoOperations,
  performGroupAction,
  removeGroupMember,
  uploadGroupPhoto,
  retryConversationMemoOperation,
  appendConversationMemoFromMessages,
  updateConversationMemo,
  updateConversationMemoChecklistLine,
  updateConversationMemoFromMessages,
  updateConversationMemoAccess,
  updateGroupConversation,
  updateGroupMemberRole,
} from '../../api/groups';
import { closeConversation } from '../../chat/realtime/activeThreadRecovery';
import { openConversation, openDirectConversation } from '../../chat/opening/openConversation';
import { openConversationMemo as openChatMemo } from '../../chat/sideActions';
import { replaceConversationList } from '../../chat/list/listState';
import { readGroupDetails, groupTitleToSave, type GroupDetails as RuleGroupDetails } from '../../conversations/groupRules';
import { createMemoActions, type MemoAccessScope, type MemoMessageTarget, type MemoState } from '../../conversations/memoActions';
import type { ConversationMemo as RuleMemo, ConversationMemoOperation } from '../../conversations/memoRules';
import { createReportSubmitter, type ReportSubmitter } from '../../conversations/reportSubmit';
import type { ConversationSummary, Message } from '../../data/records';
import type { AppContext } from '../core/appContext';
import { dismissErrorBanner, typedFailureText, showErrorBanner, showNoticeBanner } from '../core/errorBanner';
import { ApiRequestError } from '../../api/requestCore';
import { getSpace } from '../../api/spaces';
import { persistConversationSummaries } from '../../chat/list/conversationList';
import { clearConversationDraft } from '../../chat/composer/composerDrafts';
import { listConversationsInOrder } from '../../chat/list/listPipeline';
import { forgetConversationThread } from '../../chat/threadState';
import { asSpaceDetails, spaceGroupsAndChannels } from '../../data/spaceRecords';
import { applySpaceDetails } from '../spaces/spaceDetails';
import { createClientRequestId } from '../core/moduleHelpers';
import { upsertConversation } from '../../data/conversationMerge';
import { AVATAR_PURPOSE } from '../../media/mediaPickerSource';
import type { ConversationMemo, GroupDetails, GroupMember, MemoOperation, ReportTarget } from '../core/sharedTypes';
import { isContactProfile } from './chatsComposerActions';
import { loadSharedContentCounts } from './sharedContentCounts';
import { refreshBlockedUsers, rememberBlockedUser } from '../profile/blockedUsers';
import { closeThreadRoute } from './threadLayerOperations';
import { selectShellTab } from '../core/shellTabSelection';
import { sleep } from '../../utils/sleep';

/**
 * Read anew at each call, so long-lived helpers such as the memo actions send the token held at
 * that moment. Callers take an empty one as signed out.
 */
const tokenOf = (app: AppContext) => app.refs.session.accessTokenRef;
/**
 * A thrown value that is no Error, or an Error whose message is just spaces, gives the fallback,
 * so a dialog does not open with empty text.
 */
const nonBlankErrorMessageOr = (error: unknown, fallback: string) => (error instanceof Error && error.message.trim() ? error.message : fallback);

/**
 * The one cell behind both the card and the settings sheet. The group changes below take their
 * chat id from here, not from a parameter, so they do nothing until details have been loaded.
 */
const groupDetailsOf = (app: AppContext): RuleGroupDetails | null => app.stores.details.get('groupDetails') as RuleGroupDetails | null;

/**
 * The title draft is touched just when a caller passes it. A role or photo change therefore
 * refreshes the details without wiping a title being typed.
 */
function keepGroupDetails(app: AppContext, details: RuleGroupDetails, extra: Partial<Record<'groupTitleDraft', string>> = {}) {
  app.stores.details.patch({ groupDetails: details as unknown as GroupDetails, ...extra });
}

/**
 * Throws on an incomplete answer instead of returning null, so callers handle it in the same catch
 * as a failed request and the old details stay in the cell.
 */
async function fetchGroupDetails(app: AppContext, conversationId: string): Promise<RuleGroupDetails> {
  const details = readGroupDetails(await getGroupDetails(tokenOf(app), conversationId));
  if (!details) throw new Error('Сервер прислал неполные данные группы.');
  return details;
}

// ---------------------------------------------------------------- cards

const SPACE_MEMBERS_LOAD_FAILED = 'Не удалось загрузить участников пространства';

/**
 * A group's details with the contact book beside them, for its card and settings; a group in a
 * space also reads that space. The space's failure stays on the sheet, not on the details.
 */
export async function loadGroupDetails(app: AppContext, conversationId: string): Promise<RuleGroupDetails | null> {
  const token = tokenOf(app);
  // Null means there was nothing to load with; a failed load throws instead. Callers end quietly
  // on the first and show a message on the second.
  if (!token || !app.refs.session.sessionRef || !conversationId) return null;
  // Both reads must succeed before any cell is written; if either fails, the group and contacts
  // shown before remain.
  const [details, book] = await Promise.all([fetchGroupDetails(app, conversationId), listContactProfiles(token)]);
  const contacts = (book as { contacts?: unknown } | null)?.contacts;
  // An answer without a list counts as an empty contact book, and entries that are not contact
  // profiles are dropped one by one.
  app.stores.chatList.set('contacts', Array.isArray(contacts) ? contacts.filter(isContactProfile) : []);
  // Each load starts the draft over from the server's title, so an unsaved draft does not carry
  // over to another group.
  keepGroupDetails(app, details, { groupTitleDraft: details.conversation.title ?? '' });
  // Picks and the search text go too; otherwise people picked for one group could be added to the
  // next one opened.
  app.stores.details.patch({ selectedGroupMemberIds: [], groupContactQuery: '' });
  // A missing, blank or non-text space id all mean the group is in no space, and the read below is
  // skipped.
  const spaceId = typeof details.conversation.space_id === 'string' ? details.conversation.space_id.trim() : '';
  if (spaceId) {
    try {
      const space = asSpaceDetails(await getSpace(token, spaceId));
      if (!space) throw new Error(SPACE_MEMBERS_LOAD_FAILED);
      // The ref and the cell hold the same space and are written together; the failure branch
      // clears both together for the same reason.
      app.refs.session.spaceDetailsRef = space;
      app.stores.spaces.patch({ spaceDetails: space, spaceDetailsError: '' });
    } catch (error) {
      // Earlier details of this very space stay; another space's would mislead.
      const keep = app.stores.spaces.get('spaceDetails')?.space.id === spaceId;
      // With space A held and A failing, A stays and just the error is set. With B held and A
      // failing, both the ref and the cell become null.
      if (!keep) app.refs.session.spaceDetailsRef = null;
      app.stores.spaces.patch({ ...(keep ? {} : { spaceDetails: null }), spaceDetailsError: nonBlankErrorMessageOr(error, SPACE_MEMBERS_LOAD_FAILED) });
    }
  }
  // Reached even when the space could not be read, so the card still opens and the error waits in
  // the spaces cells.
  return details;
}

/** The thread header's group tap: the counts start, the details load, then the card on its members tab. */
async function openChatInfo(app: AppContext, conversationId: string): Promise<void> {
  if (!tokenOf(app) || !conversationId) return;
  // Not awaited, and its failure is swallowed: the counts are an extra and must not delay the card
  // or keep it from opening.
  loadSharedContentCounts(app, conversationId).catch(() => undefined);
  try {
    const details = await loadGroupDetails(app, conversationId);
    if (!details) return;
    // Shown in the same patch that resets the tab and the history search, so the card does not
    // appear with the last group's state.
    app.stores.details.patch({ groupDetailsTab: 'members', detailsHistoryQuery: '', groupCardVisible: true });
  } catch (error) {
    app.services.showAlert('Не удалось открыть информацию о чате', nonBlankErrorMessageOr(error, 'Попробуйте ещё раз'));
  }
}

export const openGroupCard = openChatInfo;

/** The contact card from the thread header; the chat's counts load beside it. */
export function openContactCard(app: AppContext, conversationId = ''): void {
  // Without a chat id the card still opens, but no counts are asked for.
  if (conversationId) loadSharedContentCounts(app, conversationId).catch(() => undefined);
  app.stores.details.patch({ sharedContentTab: 'media', contactCardVisible: true });
}

export function closeDetailsCards(app: AppContext): void {
  // Clearing the managed member matters as well: left set, it would still point at a member after
  // the group card is gone.
  app.stores.details.patch({ contactCardVisible: false, groupCardVisible: false, managedGroupMember: null });
}

/** A member row of the group card: that member's direct chat, which leads back to the card. */
export function openMemberChat(app: AppContext, groupConversationId: string, userId: string, fromGroup: boolean): void {
  closeDetailsCards(app);
  // The two return fields end up on the route, where leaveOpenChat reads them. With fromGroup
  // false neither is given, and back leads to the list.
  void openDirectConversation(app, userId, {
    source: 'manual',
    ...(fromGroup ? { returnConversationId: groupConversationId, returnToGroupCard: true } : {}),
  });
}

/** An avatar or name press in the thread: the sender's direct chat, returning to this chat. */
export function openMessageSender(app: AppContext, conversationId: string, senderUserId: string): void {
  // A press on one's own avatar, or on a message without a sender id, does nothing.
  if (!senderUserId || senderUserId === app.refs.session.sessionRef?.user?.id) return;
  void openDirectConversation(app, senderUserId, { source: 'manual', returnConversationId: conversationId });
}

// ---------------------------------------------------------------- group settings and roles

/** The group's details are read again, then the card gives way to the settings sheet. */
export async function openGroupSettings(app: AppContext, conversationId: string, mode: 'edit' | 'add'): Promise<void> {
  if (!conversationId) return;
  // Set before the load so the sheet is already in the right mode when it appears. If the load
  // fails the mode stays changed, but no sheet shows it.
  app.stores.details.set('groupDetailsMode', mode);
  try {
    const details = await loadGroupDetails(app, conversationId);
    if (!details) return;
    // One patch swaps the card for the sheet. It runs after the load, so on a failure the card
    // stays where it was.
    app.stores.details.patch({ groupCardVisible: false, groupDetailsVisible: true });
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, 'Не удалось открыть настройки группы'));
  }
}

export function closeGroupSettings(app: AppContext): void {
  app.stores.details.set('groupDetailsVisible', false);
}

/** The answer of a group change as group details; one without the members is followed by a fresh read. */
async function answeredDetails(app: AppContext, answer: unknown, conversationId: string): Promise<RuleGroupDetails> {
  const details = readGroupDetails(answer);
  // Keeping an answer with an empty member list would blank the members on the card, so it is
  // treated like an unreadable one and the group is read again.
  return details && details.members.length > 0 ? details : fetchGroupDetails(app, conversationId);
}

/** The list entry becomes the answer's chat in place (no re-sorting); the whole list is stored. */
async function replaceListedGroup(app: AppContext, conversation: ConversationSummary): Promise<void> {
  const list = app.refs.chatList.conversationsRef;
  // A group that is not listed is left out: this path does not add rows. The upsert path in
  // groupChange is the one that can.
  if (!list.some((row) => row.id === conversation.id)) return;
  // What replaceConversationList returns is stored, not the mapped list passed in, so the database
  // gets the list the App holds.
  const next = replaceConversationList(app, list.map((row) => (row.id === conversation.id ? conversation : row)));
  await app.services.persistConversationBatch(await app.services.getDatabase(), next);
}

/**
 * The shared path of title, calls and photo changes: send the change, turn the answer into
 * details, write the cell, then update the chat list and store it. Failures end in a banner and
 * are not rethrown, so a caller cannot tell from the promise whether the change went through.
 */
async function groupChange(app: AppContext, fallback: string, change: (token: string, conversationId: string) => Promise<unknown>, place: 'replace' | 'upsert'): Promise<void> {
  const details = groupDetailsOf(app);
  const token = tokenOf(app);
  if (!details || !token || !app.refs.session.sessionRef) return;
  const conversationId = details.conversation.id;
  try {
    // Nothing local changes before this answer, so a refused change needs no undoing.
    const answer = await change(token, conversationId);
    const fresh = await answeredDetails(app, answer, conversationId);
    keepGroupDetails(app, fresh);
    // The chat in the answer wins over the one in the details. If an answer has the chat but no
    // members, the details come from the extra read and the row still comes from the answer.
    const conversation = ((answer as { conversation?: unknown } | null)?.conversation ?? fresh.conversation) as ConversationSummary;
    if (place === 'replace') {
      await replaceListedGroup(app, conversation);
    } else {
      // Here a group missing from the list is added, while the replace branch would leave the list
      // alone.
      const next = replaceConversationList(app, upsertConversation(app.refs.chatList.conversationsRef, conversation));
      await app.services.persistConversationBatch(await app.services.getDatabase(), next);
    }
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, fallback));
  }
}

/** Saves the trimmed title draft; the answer shows what the server kept. */
export async function renameOpenGroup(app: AppContext): Promise<void> {
  // Null means there is no title to send: a draft of three spaces stops here, while "  Команда 2.0
  // " goes out as "Команда 2.0".
  const title = groupTitleToSave(app.stores.details.get('groupTitleDraft'));
  if (title === null) return;
  await groupChange(app, 'Не удалось обновить название группы', (token, id) => updateGroupConversation(token, id, { title }), 'replace');
  // Also runs after a failure, since groupChange swallows it. A refused "Чужое имя" is then
  // replaced in the draft by the title still held in the details.
  const details = groupDetailsOf(app);
  if (details) app.stores.details.set('groupTitleDraft', details.conversation.title ?? title);
}

/** The chat's call button; only `calls_enabled` is sent. */
export function setOpenGroupCallsEnabled(app: AppContext, enabled: boolean): Promise<void> {
  return groupChange(app, 'Не удалось изменить настройки звонков', (token, id) => updateGroupConversation(token, id, { callsEnabled: enabled }), 'upsert');
}

export async function pickOpenGroupPhoto(app: AppContext): Promise<void> {
  // Checked before the picker opens, so nobody chooses a photo that has no group to go to.
  if (!groupDetailsOf(app) || !tokenOf(app)) return;
  let picked;
  try {
    picked = await app.services.pickAvatarPhoto(AVATAR_PURPOSE.group);
  } catch {
    // The picker told the person itself.
    return;
  }
  // A picker closed without a choice ends here with no message.
  if (!picked || !picked.uri) return;
  // Fills what the picker may leave out: a name made from the clock, JPEG as the type, and null
  // for a size that is not a number.
  const photo = {
    uri: picked.uri,
    name: picked.name || `group-${Date.now()}.jpg`,
    type: picked.type || 'image/jpeg',
    width: typeof picked.width === 'number' ? picked.width : null,
    height: typeof picked.height === 'number' ? picked.height : null,
  };
  await groupChange(app, 'Не удалось обновить фото группы', (token, id) => uploadGroupPhoto(token, id, photo), 'replace');
}

/**
 * The path for roles and removals. It renews the open details but, in contrast to groupChange,
 * leaves the chat list as it is.
 */
async function memberChange(app: AppContext, change: (token: string, conversationId: string) => Promise<unknown>, fallback: string): Promise<void> {
  const details = groupDetailsOf(app);
  if (!details) return;
  const conversationId = details.conversation.id;
  try {
    // If the change is refused, this throws before the cell is written, so the member keeps the
    // role shown before.
    const answer = readGroupDetails(await change(tokenOf(app), conversationId));
    // An answer without the members is followed by a fresh read.
    keepGroupDetails(app, answer && answer.members.length > 0 ? answer : await fetchGroupDetails(app, conversationId));
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, fallback));
  }
}

export function changeMemberRole(app: AppContext, userId: string, role: 'admin' | 'member'): Promise<void> {
  return memberChange(app, (token, id) => updateGroupMemberRole(token, id, userId, role), 'Не удалось обновить роль участника');
}

export function removeMember(app: AppContext, userId: string): Promise<void> {
  return memberChange(app, (token, id) => removeGroupMember(token, id, userId), 'Не удалось удалить участника');
}

export function manageMember(app: AppContext, member: GroupMember | null): void {
  // Null puts the managed member away again; closeDetailsCards writes the same value.
  app.stores.details.set('managedGroupMember', member);
}

// ---------------------------------------------------------------- memo

const memoChats = new WeakMap<AppContext, { conversationId: string }>();
/**
 * Keyed by context, so two signed-in contexts in one process do not share memo state, and weakly,
 * so an entry does not keep its context alive.
 */
const memoActionsByApp = new WeakMap<AppContext, ReturnType<typeof createMemoActions>>();

/**
 * Gives one changeable holder per context. The read and write below go through the same object, so
 * a chat selected by one is seen by the other. It starts with an empty id, meaning no chat
 * selected.
 */
function memoChatOf(app: AppContext) {
  let held = memoChats.get(app);
  if (!held) memoChats.set(app, (held = { conversationId: '' }));
  return held;
}

function memoActions(app: AppContext) {
  let actions = memoActionsByApp.get(app);
  // Built once per context and reused, so opening, saving, ticking and retrying all work on the
  // same actions and the same selected chat.
  if (actions) return actions;
  const details = app.stores.details;
  // Makes a fresh snapshot at each call, so the actions see the cells as they are after an await.
  // The operations are those of the selected chat, or an empty list when it has none.
  const read = (): MemoState => {
    const { conversationId } = memoChatOf(app);
    const cells = details.getSnapshot();
    return {
      conversationId,
      memo: cells.openMemo as unknown as RuleMemo | null,
      draft: cells.memoDraft,
      mode: cells.memoMode,
      operations: (cells.memoOperations[conversationId] ?? []) as unknown as ConversationMemoOperation[],
    };
  };
  actions = createMemoActions({
    requests: {
      // These requests ask for the token when they run, not when they are built, because the
      // actions are kept and may outlive a token.
      get: (id) => getConversationMemo(tokenOf(app), id),
      list: (id) => listConversationMemoOperations(tokenOf(app), id),
      save: (id, markdown, revision, requestId) => updateConversationMemo(tokenOf(app), id, markdown, revision, requestId),
      checklist: (id, line, checked, revision, requestId, lineText) =>
        updateConversationMemoChecklistLine(tokenOf(app), id, line, checked, revision, requestId, lineText),
      retry: (id, operationId) => retryConversationMemoOperation(tokenOf(app), id, operationId),
      append: (id, title, ids, requestId) => appendConversationMemoFromMessages(tokenOf(app), id, title, ids, null, requestId),
      enrich: (id, target, ids, requestId) => updateConversationMemoFromMessages(tokenOf(app), id, target, ids, null, null, requestId),
      access: (id, scope, requestId) => updateConversationMemoAccess(tokenOf(app), id, scope, requestId),
    },
    read,
    write(changes) {
      // The chat id has to be switched first: operations in the same write are filed under the id
      // held after this line. Switching later would put chat B's operations under chat A.
      if (changes.conversationId !== undefined) memoChatOf(app).conversationId = changes.conversationId;
      const conversationId = memoChatOf(app).conversationId;
      // Undefined means "leave the cell alone" while null is a real value: a null memo clears
      // openMemo, and an omitted one keeps it.
      details.patch({
        ...(changes.memo !== undefined ? { openMemo: changes.memo as unknown as ConversationMemo | null } : {}),
        ...(changes.draft !== undefined ? { memoDraft: changes.draft } : {}),
        ...(changes.mode !== undefined ? { memoMode: changes.mode } : {}),
        ...(changes.operations !== undefined
          ? { memoOperations: { ...details.get('memoOperations'), [conversationId]: changes.operations as unknown as MemoOperation[] } }
          : {}),
      });
    },
    setSaving: (saving) => details.set('memoSaving', saving),
    // Any tone other than notice is shown as an error.
    notify: (text, tone) => (tone === 'notice' ? showNoticeBanner(app.stores, text) : showErrorBanner(app.stores, text)),
    wait: sleep,
    newId: createClientRequestId,
    updateOperationsOf(conversationId, next) {
      // Files the operations under the chat named by the caller, not the selected one, so a watch
      // on chat A can finish while B's memo is open. The update works from the held value and
      // keeps the other chats' lists.
      details.set('memoOperations', (held) => ({
        ...held,
        [conversationId]: next((held[conversationId] ?? []) as unknown as ConversationMemoOperation[]) as unknown as MemoOperation[],
      }));
    },
    // Empty without a token or a session, otherwise the user's id, so the value changes when
    // someone signs out or another account signs in.
    ownerKey: () => (tokenOf(app) ? (app.refs.session.sessionRef?.user.id ?? '') : ''),
  });
  memoActionsByApp.set(app, actions);
  return actions;
}

/** The chat engine opens the memo; what it lists still queued is watched by the App's memo actions. */
export async function openConversationMemo(app: AppContext, conversationId: string): Promise<void> {
  if (!conversationId || !tokenOf(app)) return;
  const actions = memoActions(app);
  // Must come before the engine opens the memo, so that read and write already point at this chat
  // when the first listed operation is handed over.
  actions.select(conversationId);
  // The engine passes its own context to the callback; it is ignored because these actions are
  // already bound to this one.
  await openChatMemo(app, conversationId, { watchOperation: (_app, id, operation) => actions.watchListed(id, operation) });
}

/** Closing forgets the memo and the draft; a queued operation is still watched. */
export function closeConversationMemo(app: AppContext): void {
  // The operations cell and the selected chat are left out on purpose: the watch still needs them
  // after the sheet is gone.
  app.stores.details.patch({ openMemo: null, memoDraft: '', memoMode: 'view', memoVisible: false, memoLoading: false, memoSaving: false });
}

export const setMemoMode = (app: AppContext, mode: 'view' | 'edit') => app.stores.details.set('memoMode', mode);
export const setMemoDraft = (app: AppContext, draft: string) => app.stores.details.set('memoDraft', draft);
/**
 * Takes no text or chat: the draft and the chat come from the snapshot, so setMemoDraft has to
 * have run before this.
 */
export const saveConversationMemo = (app: AppContext) => memoActions(app).save();
export const toggleMemoChecklistLine = (app: AppContext, lineIndex: number) => memoActions(app).toggleChecklistLine(lineIndex);
/**
 * Here the caller names the chat, as the messages are picked in a thread and not in the memo
 * sheet.
 */
export const addMemoFromMessages = (app: AppContext, conversationId: string, target: MemoMessageTarget, messageIds: string[]) =>
  memoActions(app).fromMessages(conversationId, 'add', target, messageIds);
export const enrichMemoFromMessages = (app: AppContext, conversationId: string, target: MemoMessageTarget, messageIds: string[]) =>
  memoActions(app).fromMessages(conversationId, 'ai', target, messageIds);
export function changeMemoAccessScope(app: AppContext, scope: MemoAccessScope): Promise<void> {
  // The chat is the one in the open group details, not the memo's selected chat, so the group has
  // to be loaded first.
  const details = groupDetailsOf(app);
  if (!details || !tokenOf(app)) return Promise.resolve();
  return memoActions(app).changeAccessScope(details.conversation.id, scope);
}
export const retryMemoOperation = (app: AppContext, operation: ConversationMemoOperation) => memoActions(app).retry(operation);

// ---------------------------------------------------------------- reports and blocks

const submitters = new WeakMap<AppContext, ReportSubmitter>();

/**
 * One submitter per context, kept between attempts. Opening the sheet and each submit must reach
 * the same one, or a report sent again after a lost answer could not be matched with the first try
 * and might be filed twice.
 */
function reportSubmitter(app: AppContext): ReportSubmitter {
  let submitter = submitters.get(app);
  if (submitter) return submitter;
  submitter = createReportSubmitter({
    // The token is read for each send, since the submitter is kept for as long as its context.
    send: (report) => createContentReport(tokenOf(app), report),
    alert: (title, message) => app.services.showAlert(title, message),
    setBusy: (busy) => app.stores.details.set('reportBusy', busy),
    clearTarget: () => app.stores.details.set('reportTarget', null),
    newId: createClientRequestId,
  });
  submitters.set(app, submitter);
  return submitter;
}

export function openReportSheet(app: AppContext, target: ReportTarget): void {
  // Tells the submitter that a new report begins. Submits after one opening count as the same
  // report, so this call belongs to opening the sheet and must not move into submitContentReport.
  reportSubmitter(app).open();
  app.stores.details.set('reportTarget', target);
}

export function reportMessage(app: AppContext, message: Message): void {
  if (!message?.id) return;
  // Compared with true, so a message that lacks the flag is reported as not written by an AI.
  openReportSheet(app, { targetType: 'message', targetId: message.id, targetIsAI: message.sender_is_virtual === true });
}

export function closeReportSheet(app: AppContext): void {
  // While a report is being sent the sheet stays: closing would drop the target that another try
  // needs if the answer is lost.
  if (app.stores.details.get('reportBusy')) return;
  app.stores.details.set('reportTarget', null);
}

export function submitContentReport(app: AppContext, reason: string, details: string): Promise<void> {
  if (!tokenOf(app)) return Promise.resolve();
  // The target is read from its cell at the press, so the caller passes no more than the reason
  // and the details.
  return reportSubmitter(app).submit(app.stores.details.get('reportTarget'), reason, details);
}

/** Asks first; a block drops the person's direct chats, closes the card and the chat. */
export async function confirmBlockUser(app: AppContext, userId: string, name: string): Promise<void> {
  if (!userId || !tokenOf(app)) return;
  const confirmed = await app.services.confirmDestructive({
    title: 'Заблокировать пользователя?',
    message: `${name || 'Пользователь'} не сможет писать и звонить вам напрямую.`,
    cancelLabel: 'Отмена',
    confirmLabel: 'Заблокировать',
  });
  // Cancelling ends here, before any request or change to the cells.
  if (!confirmed) return;
  try {
    // Everything below waits for the server to accept the block. On a failure the chat, the card
    // and the list stay as they were.
    await blockUser(tokenOf(app), userId);
  } catch (error) {
    app.services.showAlert('Не удалось заблокировать', nonBlankErrorMessageOr(error, 'Попробуйте ещё раз.'));
    return;
  }
  // Noted locally at once, then the full list is read in the background; if that read fails, the
  // local note still stands.
  rememberBlockedUser(app, userId, name);
  void refreshBlockedUsers(app, tokenOf(app)).catch(() => undefined);
  // Rows go by their peer, so groups that the two people share stay in the list.
  replaceConversationList(app, app.refs.chatList.conversationsRef.filter((row) => row.peer_user_id !== userId));
  closeDetailsCards(app);
  closeThreadRoute(app);
  if (app.refs.session.sessionRef) selectShellTab(app, 'chats');
}

// ---------------------------------------------------------------- group settings: members and ownership

export function toggleSelectedGroupMember(app: AppContext, userId: string): void {
  // Keeps the order of picking: from a and b, a press on a leaves b, and another press on a gives
  // b, a.
  app.stores.details.set('selectedGroupMemberIds', (ids) => (ids.includes(userId) ? ids.filter((id) => id !== userId) : [...ids, userId]));
}

/** Adds the picked people followed by the typed ids (split at commas and white space). */
export async function addOpenGroupMembers(app: AppContext): Promise<void> {
  const cells = app.stores.details.getSnapshot();
  // Typed text such as "u1, u2 u3," splits into u1, u2, u3 and an empty piece after the last
  // comma; the filter removes that piece.
  const typed = cells.groupMemberInput.split(/[\s,]+/).map((id) => id.trim()).filter(Boolean);
  const ids = [...cells.selectedGroupMemberIds, ...typed];
  const details = groupDetailsOf(app);
  if (ids.length === 0 || !details || !tokenOf(app)) return;
  try {
    // The details are written once the server has answered, after an extra read if that answer has
    // no members.
    keepGroupDetails(app, await answeredDetails(app, await addGroupMembers(tokenOf(app), details.conversation.id, ids), details.conversation.id));
    // Cleared after a success. A failed add keeps the picks and the typed ids, so the person can
    // try again without choosing anew.
    app.stores.details.patch({ selectedGroupMemberIds: [], groupMemberInput: '', groupContactQuery: '' });
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, 'Не удалось добавить участников'));
  }
}

const GROUP_ACTION_FAILED = 'Не удалось выполнить действие с группой';

/** The group's title for the dialogs: its list row, the open space's groups, then the open details. */
function groupActionTitle(app: AppContext, conversationId: string): string {
  const row = app.refs.chatList.conversationsRef.find((entry) => entry.id === conversationId);
  const spaceGroup = spaceGroupsAndChannels(app.stores.spaces.get('spaceDetails')).find((entry) => entry.conversation.id === conversationId);
  const details = groupDetailsOf(app);
  // The details cell may hold another group, so its title counts just when the ids match.
  const held = details?.conversation.id === conversationId ? details.conversation.title : undefined;
  return (row ? row.title : spaceGroup ? spaceGroup.conversation.title : held) || 'Группа';
}

/**
 * Leaving takes one question because it affects this person's list; deleting takes two because it
 * affects all members. Both answers must be yes, and the first no ends it.
 */
async function confirmedGroupAction(app: AppContext, title: string, action: 'leave' | 'delete_for_all'): Promise<boolean> {
  const ask = app.services.confirmDestructive;
  if (action === 'leave') {
    return ask({ title: 'Покинуть группу?', message: `Группа «${title}» исчезнет только из вашего списка чатов.`, cancelLabel: 'Отмена', confirmLabel: 'Покинуть' });
  }
  const first = await ask({
    title: 'Удалить группу для всех?',
    message: `Группа «${title}» исчезнет у всех участников. Сообщения и связанные данные останутся сохранены.`,
    cancelLabel: 'Отмена',
    confirmLabel: 'Продолжить',
  });
  if (!first) return false;
  return ask({
    title: 'Подтвердите удаление группы',
    message: 'После удаления группа не будет показываться в списках, пространствах и поиске.',
    cancelLabel: 'Отмена',
    confirmLabel: 'Удалить для всех',
  });
}

/** Leave, or delete for everyone after two confirmations; every local trace of the chat goes. */
export async function confirmGroupAction(app: AppContext, conversationId: string, action: 'leave' | 'delete_for_all'): Promise<void> {
  const session = app.refs.session.sessionRef;
  if (!session || !conversationId) return;
  // Asked before the busy flag is set, so a cancelled dialog leaves no trace in the shell.
  if (!(await confirmedGroupAction(app, groupActionTitle(app, conversationId), action))) return;
  // Taken from the session as it was at the start; the action and the reads after it all use this
  // one token.
  const token = session.accessToken;
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  try {
    try {
      // The pardon below covers deleting alone. On leaving, the same error code is rethrown to the
      // outer catch and shown in the banner.
      await performGroupAction(token, conversationId, action);
    } catch (error) {
      // A group the server no longer knows is already deleted.
      if (!(action === 'delete_for_all' && error instanceof ApiRequestError && error.code === 'conversation_not_found')) throw error;
    }
    const db = await app.services.getDatabase();
    // Read after the action, so the list already reflects it. The chat is filtered out as well,
    // which keeps it off the list should the answer still carry it.
    const answer = await listConversationsInOrder(app, token, { fresh: true });
    // An answer without a list leaves the others as they are: only this chat goes.
    const listed = (Array.isArray(answer?.conversations) ? answer.conversations : app.refs.chatList.conversationsRef).filter((row) => row.id !== conversationId);
    await persistConversationSummaries(app, db, listed, { source: `group-action:${action}` });
    // The stored copy, the composer draft and the thread state are held in separate places, so
    // each is dropped by its own call. These run after the server accepted: a refused leave keeps
    // an unfinished draft.
    await app.services.removeConversationFromCache(db, conversationId, app.refs.session.sessionUserIdRef);
    clearConversationDraft(app, conversationId);
    forgetConversationThread(app, conversationId);
    const shown = groupDetailsOf(app);
    // Both sheets close in any case, but the details are cleared just when they belong to this
    // chat.
    app.stores.details.patch({ groupDetailsVisible: false, groupCardVisible: false, ...(shown?.conversation.id === conversationId ? { groupDetails: null } : {}) });
    const space = app.stores.spaces.get('spaceDetails');
    // The space is read again if it lists the group, so its page does not go on showing a chat
    // that is gone. An unreadable answer leaves the space as it is.
    if (space && spaceGroupsAndChannels(space).some((entry) => entry.conversation.id === conversationId)) {
      const fresh = asSpaceDetails(await getSpace(token, space.space.id));
      if (fresh) await applySpaceDetails(app, fresh);
    }
    // Read here and not at the start: the person may have moved to another chat during the awaits,
    // and that one must not be closed.
    const route = app.stores.shell.get('mobileAppState').route;
    if (route.kind === 'shell' && route.conversationId === conversationId) {
      closeThreadRoute(app);
      // The new route has no conversation or return id, so a later back cannot lead to the removed
      // chat. The other fields of the state are kept.
      app.stores.shell.set('mobileAppState', (held) => ({ ...held, route: { kind: 'shell', tab: 'chats' } }));
    }
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, GROUP_ACTION_FAILED));
  } finally {
    // Runs after success and failure alike, so the shell is not left busy by a failed action.
    app.stores.shell.set('actionBusy', false);
  }
}

/** Leaving from the chat action sheet. */
export function confirmLeaveConversation(app: AppContext, conversationId: string): Promise<void> {
  return confirmGroupAction(app, conversationId, 'leave');
}

/** Hands the group over, then reads its details and the chat list again. */
export async function transferOpenGroupOwnership(app: AppContext, userId: string): Promise<void> {
  const details = groupDetailsOf(app);
  const session = app.refs.session.sessionRef;
  if (!details || !session || !userId) return;
  const token = session.accessToken;
  const conversationId = details.conversation.id;
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  try {
    // The current owner's id goes along, taken from the held details, or an empty string if they
    // do not name one.
    await performGroupAction(token, conversationId, 'transfer_ownership', userId, details.conversation.owner_user_id ?? '');
    // Both reads follow the transfer, since either made earlier could show the former owner. If
    // one fails, neither result is kept and the banner is shown.
    const [fresh, answer] = await Promise.all([fetchGroupDetails(app, conversationId), listConversationsInOrder(app, token, { fresh: true })]);
    keepGroupDetails(app, fresh);
    // An answer without a list is passed over, so the chats already held are not replaced by
    // nothing.
    if (Array.isArray(answer?.conversations)) {
      await persistConversationSummaries(app, await app.services.getDatabase(), answer.conversations, { source: 'group-action:transfer_ownership' });
    }
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, 'Не удалось передать владение группой'));
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}

// ---------------------------------------------------------------- channels and comment threads

/** A saved channel form: the answer's chat replaces the row and the open group's chat. */
export function applyChannelSettings(app: AppContext, conversation: ConversationSummary): void {
  // Ignores an answer that is no chat; without an id neither the row nor the open details could be
  // matched.
  if (!conversation || typeof conversation.id !== 'string') return;
  const list = app.refs.chatList.conversationsRef;
  if (list.some((row) => row.id === conversation.id)) {
    // Merged over the row, so fields the answer leaves out keep their values. replaceListedGroup,
    // by contrast, swaps the whole row.
    replaceConversationList(app, list.map((row) => (row.id === conversation.id ? { ...row, ...conversation } : row)));
  }
  const details = groupDetailsOf(app);
  if (details && details.conversation.id === conversation.id) {
    // The chat part alone is merged; the members and the rest of the open details stay.
    keepGroupDetails(app, { ...details, conversation: { ...details.conversation, ...(conversation as unknown as RuleGroupDetails['conversation']) } });
  }
}

export function openChannelSettings(app: AppContext, conversationId: string): void {
  // The cards go first, so the settings do not open with a card still showing.
  closeDetailsCards(app);
  app.stores.details.set('channelSettingsConversationId', conversationId);
}

export function openDiscussionRename(app: AppContext, conversationId: string): void {
  closeDetailsCards(app);
  app.stores.details.set('discussionRenameTargetId', conversationId);
}

/**
 * Back from the open chat. A direct chat opened from a group's card or a sender tap goes back to
 * the chat it came from, and to that group's card again when it was opened from there.
 */
export function leaveOpenChat(app: AppContext, options: { afterSwipeBack?: boolean } = {}): void {
  const route = app.stores.shell.get('mobileAppState').route;
  // Only a shell route can carry a return chat; for any other kind this is empty and the plain
  // close below is taken.
  const returnId = route.kind === 'shell' ? (route.returnConversationId ?? '') : '';
  const toCard = route.kind === 'shell' && route.returnToGroupCard === true;
  // The close action: the layer slides out, then the route leaves the chat.
  if (!returnId) {
    // The swipe option matters just for this plain close; the two other ways out do not use it.
    closeConversation(app, options);
    return;
  }
  // The chat to return to is gone: straight to the list.
  if (!app.refs.chatList.conversationsRef.some((row) => row.id === returnId)) {
    // Opening the missing chat would lead nowhere, so the return id, and the card with it, is
    // given up.
    closeThreadRoute(app);
    return;
  }
  // The card waits for the chat to open, so it comes up over the group it belongs to, with its
  // details read again. Nothing is awaited here, so a caller that needs the result has to watch
  // the route.
  void openConversation(app, returnId, { source: 'manual' }).then(() => (toCard ? openGroupCard(app, returnId) : undefined));
}

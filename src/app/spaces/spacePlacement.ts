// Where chats live: linked into a space, added to or moved into a space folder and taken out of
// it, and the space folders themselves created, edited and deleted from the space sheet. A folder
// creation whose outcome is unknown stays pending and is repeated with the same request id.
import { ApiRequestError, withRequestDeadline } from '../../api/requestCore';
import {
  addConversationToSpaceFolder,
  addSpaceChatLink,
  createSpaceFolder,
  deleteSpaceFolder,
  listSpaceFolders,
  removeAgentFromSpaceFolder,
  removeConversationFromSpaceFolder,
  removeSpaceChatLink,
  removeSpaceLinkFromSpaceFolder,
  updateSpaceFolder,
  type SpaceFolderBody,
} from '../../api/spaces';
import { persistConversationSummaries } from '../../chat/list/conversationList';
import { folderIdOf } from '../../chat/list/conversationListModel';
import { knownSpacesOf, mergedConversationsOf } from '../../chat/list/listPipeline';
import { openConversation } from '../../chat/opening/openConversation';
import { refreshSpaceFoldersAndQueues } from '../../chat/list/spaceFolders';
import { upsertConversation } from '../../data/conversationMerge';
import { advanceMobileMessageLinkNavigationIntent } from '../../data/messageLinkNavigation';
import type { ConversationSummary } from '../../data/records';
import { normalizeSpaceFolderList, spaceFolderId, type PendingSpaceFolderCreation, type SpaceFolderCreateInput } from '../../data/spaceRecords';
import type { SpaceFolderSaveInput } from '../../components/spaces/spaceFolderForms';
import { showActionMenu } from '../../platform/dialogs/actionMenu';
import { refreshConversationList } from '../chats/chatListActions';
import type { AppContext } from '../core/appContext';
import { dismissErrorBanner, typedFailureText, showErrorBanner } from '../core/errorBanner';
import { createClientRequestId } from '../core/moduleHelpers';
import { placeSpaceFolder } from './spaceDetails';
import { trimmedText } from '../../utils/unknownValues';

/**
 * Fallbacks handed to typedFailureText, which may choose a text of its own: after a timed-out
 * folder create the banner speaks of the loading time, not of `saveFolder`.
 */
const PLACEMENT_TEXTS = {
  addToSpace: 'Не удалось добавить чат в пространство',
  removeFromSpace: 'Не удалось убрать чат из пространства',
  updateSpaceFolder: 'Не удалось обновить папку пространства',
  removeFromFolder: 'Не удалось удалить чат из папки',
  saveFolder: 'Не удалось сохранить папку пространства',
  reloadFolders: 'Не удалось обновить список папок',
  deleteFolder: 'Не удалось удалить папку пространства',
} as const;

/** Refusals after which the same create would be refused again: the pending creation is dropped. */
const FINAL_STATUSES = new Set([400, 401, 403, 404, 409, 422]);

/** The chat rows as the chat list shows them: the chats with the link rows of the space folders. */
export function chatRowsOf(app: AppContext): ConversationSummary[] {
  // Computed anew on each call from the current ref and store, so a caller that has awaited
  // something should ask again instead of keeping an old result.
  return mergedConversationsOf(app.refs.chatList.conversationsRef, app.stores.chatList.get('spaceFoldersBySpace'));
}

/**
 * Searches the merged rows, so a link row that exists only in a space folder is found too. The
 * result is undefined for an unknown id, and callers then stop without a message.
 */
function rowOf(app: AppContext, conversationId: string): ConversationSummary | undefined {
  return chatRowsOf(app).find((row) => row.id === conversationId);
}

/**
 * Runs `work` under the busy flag and turns a rejection into a banner and false, so callers need
 * no catch of their own. `work` must await whatever the flag should cover: a promise started with
 * `void` outlives the flag, and its failure does not reach this catch.
 */
async function withBusy(app: AppContext, fallback: string, work: () => Promise<void>): Promise<boolean> {
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  try {
    await work();
    return true;
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, fallback));
    return false;
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}

/**
 * The cancel button comes last and has no handler, so choosing it runs nothing. One space gives
 * two buttons: its title and "Отмена".
 */
function chooseOne(title: string, options: { label: string; run(): void }[]): void {
  showActionMenu({
    title,
    buttons: [...options.map((option) => ({ text: option.label, onPress: option.run })), { text: 'Отмена', style: 'cancel' as const }],
  });
}

// ---------------------------------------------------------------- a chat into a space

export function addChatToSpace(app: AppContext, conversationId: string): void {
  const token = app.refs.session.accessTokenRef;
  const row = rowOf(app, conversationId);
  if (!token || !row) return;
  // Spaces are gathered from the stored list and from the chat rows, so the stored list may be
  // empty while there is still something to offer.
  const spaces = knownSpacesOf(app.stores.chatList.get('spaces'), chatRowsOf(app));
  if (spaces.length === 0) {
    showActionMenu({ title: 'Пространства', message: 'Сначала создайте или откройте пространство.', buttons: [{ text: 'OK' }] });
    return;
  }
  // The token and the row are fixed when the menu opens; a choice made later acts on those, even
  // if the list has changed since.
  chooseOne(
    'Добавить в пространство',
    spaces.map((space) => ({ label: String(space.title ?? ''), run: () => void linkChatIntoSpace(app, token, row, space.id) })),
  );
}

export async function linkChatIntoSpace(app: AppContext, token: string, row: ConversationSummary, spaceId: string): Promise<void> {
  const intent = app.refs.thread.navigationIntent;
  // Taken before the first await, so that any navigation during the request moves the counter past
  // this token.
  const intentToken = advanceMobileMessageLinkNavigationIntent(intent);
  const publicSpace = trimmedText(row.open_public_space_id);
  const publicFolder = trimmedText(row.open_public_space_folder_id);
  // The public pair is used only when both ids are present. A row with a public space but no
  // folder is linked by conversation, where `open_conversation_id` goes before the row's own id
  // because a row may open a chat other than the one its id names.
  const body = publicSpace && publicFolder ? { public_space_id: publicSpace, public_space_folder_id: publicFolder } : { conversation_id: trimmedText(row.open_conversation_id) || row.id };
  await withBusy(app, PLACEMENT_TEXTS.addToSpace, async () => {
    const answer = (await addSpaceChatLink(token, spaceId, body)) as { conversation?: ConversationSummary | null } | null;
    const conversation = answer?.conversation;
    // An answer without a usable conversation is not an error: nothing is merged or opened, and
    // the list refresh below still brings in the link.
    if (conversation && typeof conversation === 'object' && trimmedText(conversation.id)) {
      const db = await app.services.getDatabase();
      // The summary is stored before the chat opens, so the opening finds it in the list. The ref
      // is read after the awaits, which keeps changes made to the list while the request was out.
      await persistConversationSummaries(app, db, upsertConversation(app.refs.chatList.conversationsRef, conversation), { source: 'space_chat_link_created' });
      // If the token was 5 and the user has since opened something else, the counter is 6 and the
      // chat is not opened over it. The link and the stored summary remain.
      if (intent.current === intentToken) await openConversation(app, conversation.id, { source: 'manual', intentToken });
    }
    await refreshConversationList(app, 'space_chat_link', { afterChange: true });
  });
}

/** "Убрать из пространства": the row's space link goes, and the lists are read again. */
export async function removeChatFromSpace(app: AppContext, conversationId: string): Promise<void> {
  const token = app.refs.session.accessTokenRef;
  const row = rowOf(app, conversationId);
  const spaceId = trimmedText(row?.space_id);
  const linkId = trimmedText(row?.space_link_id);
  // The removal addresses the link, not the chat, so a row without `space_link_id` cannot be
  // removed this way. A missing row has neither id and stops here as well.
  if (!token || !spaceId || !linkId) return;
  await withBusy(app, PLACEMENT_TEXTS.removeFromSpace, async () => {
    await removeSpaceChatLink(token, spaceId, linkId);
    // Started after the removal has answered, so that it reads folders without the link. It is not
    // awaited: the busy flag waits for the chat list alone.
    void refreshSpaceFoldersAndQueues(app, token, [spaceId], { fresh: true });
    await refreshConversationList(app, 'space_chat_link_remove', { afterChange: true });
  });
}

// ---------------------------------------------------------------- a chat into a space folder

export function addChatToSpaceFolder(app: AppContext, conversationId: string, hideFromSpace: boolean): void {
  const token = app.refs.session.accessTokenRef;
  const row = rowOf(app, conversationId);
  const spaceId = trimmedText(row?.space_id);
  if (!token || !row || !spaceId) return;
  // Uses the folders already held and loads none; a space not read yet counts as having no folders
  // and gets the notice.
  const folders = app.stores.chatList.get('spaceFoldersBySpace')[spaceId] ?? [];
  if (folders.length === 0) {
    showActionMenu({ title: 'Папки пространства', message: 'Нет доступных папок в этом пространстве.', buttons: [{ text: 'OK' }] });
    return;
  }
  // Moving and adding share one path. The flag picks the title here and later goes out with the
  // request, where true also hides the chat from the space itself.
  chooseOne(
    hideFromSpace ? 'Переместить в папку' : 'Добавить в папку',
    folders.map((folder) => ({
      label: String(folder.folder?.title ?? ''),
      run: () => void putChatIntoSpaceFolder(app, token, row, spaceId, spaceFolderId(folder), hideFromSpace),
    })),
  );
}

export async function putChatIntoSpaceFolder(app: AppContext, token: string, row: ConversationSummary, spaceId: string, folderId: string, hideFromSpace: boolean): Promise<void> {
  const linkId = trimmedText(row.space_link_id);
  // A row that came from a space link is placed by its link id. Otherwise the conversation is
  // named, with the same preference for `open_conversation_id` as when linking into a space.
  const item = linkId ? { spaceLinkId: linkId } : { conversationId: trimmedText(row.open_conversation_id) || row.id };
  await withBusy(app, PLACEMENT_TEXTS.updateSpaceFolder, async () => {
    // The request is awaited before placeSpaceFolder is called, so a refusal leaves the held
    // folder as it was.
    placeSpaceFolder(app, spaceId, await addConversationToSpaceFolder(token, spaceId, folderId, item, { hideFromSpace }));
    await refreshConversationList(app, hideFromSpace ? 'space_folder_move' : 'space_folder_add', { afterChange: true });
  });
}

export async function removeChatFromSpaceFolder(app: AppContext, conversationId: string): Promise<void> {
  const token = app.refs.session.accessTokenRef;
  const filter = app.stores.chatList.get('selectedConversationFilter');
  const row = rowOf(app, conversationId);
  // The folder to take the chat from is the one being viewed, so the action needs a `spaceFolder`
  // filter; the ids are copied from it before the question is asked, and changing the filter
  // meanwhile does not redirect the removal.
  if (!token || filter.kind !== 'spaceFolder' || !row) return;
  const { spaceId, id: folderId } = filter;
  // Non-empty only for a `target_user` row that names a user. It decides both the wording of the
  // question and which request is sent, so the two cannot disagree.
  const agentId = row.space_link_kind === 'target_user' ? trimmedText(row.open_target_user_id) || trimmedText(row.peer_user_id) : '';
  const folder = (app.stores.chatList.get('spaceFoldersBySpace')[spaceId] ?? []).find((entry) => folderIdOf(entry) === folderId);
  // Needed for the question alone: an unknown folder gets a general word, and the removal goes on.
  const folderTitle = trimmedText(folder?.folder?.title) || 'папки';
  const confirmed = await app.services.confirmDestructive(
    agentId
      ? { title: 'Удалить AI-агента из папки?', message: `Ярлык исчезнет у всех пользователей «${folderTitle}». Уже созданные личные чаты сохранятся.`, cancelLabel: 'Отмена', confirmLabel: 'Удалить' }
      : { title: 'Удалить чат из папки?', message: `Чат исчезнет из папки «${folderTitle}».`, cancelLabel: 'Отмена', confirmLabel: 'Удалить' },
  );
  // A refusal ends here, before the busy flag is set or an existing banner dismissed.
  if (!confirmed) return;
  const linkId = trimmedText(row.space_link_id);
  await withBusy(app, PLACEMENT_TEXTS.removeFromFolder, async () => {
    // The order goes from the most specific identity to the least: the agent, then the link, then
    // the conversation. A `target_user` row without any user id therefore falls through to its
    // link id.
    const answer = agentId
      ? await removeAgentFromSpaceFolder(token, spaceId, folderId, agentId)
      : linkId
        ? await removeSpaceLinkFromSpaceFolder(token, spaceId, folderId, linkId)
        : await removeConversationFromSpaceFolder(token, spaceId, folderId, trimmedText(row.open_conversation_id) || row.id);
    placeSpaceFolder(app, spaceId, answer);
    await refreshConversationList(app, 'space_folder_remove', { afterChange: true });
  });
}

// ---------------------------------------------------------------- space folders from the sheet

function pendingFolderScope(app: AppContext, spaceId: string): string {
  // Joins user and space, for example `u1:sp-korvo`, so a creation left by one user is not offered
  // to the next one who signs in on the same device.
  return `${app.refs.session.sessionUserIdRef}:${spaceId}`;
}

/** The pending creation the sheet of this user and this space is locked to, if any. */
export function pendingFolderCreationFor(app: AppContext, spaceId: string): SpaceFolderCreateInput | null {
  const pending = app.stores.spaces.get('pendingFolderCreation');
  // An empty `spaceId` gives null before any scope is compared.
  return pending && spaceId && pending.scope === pendingFolderScope(app, spaceId) ? pending.input : null;
}

function setPendingCreation(app: AppContext, pending: PendingSpaceFolderCreation | null): void {
  // The ref and the store hold the same value; changing one without the other would let readers
  // disagree about what is pending.
  app.refs.details.pendingFolderCreationRef = pending;
  app.stores.spaces.set('pendingFolderCreation', pending);
}

/** Reads the space's folders afresh and puts them in place of its list; runs after the save answered. */
function reloadSpaceFolders(app: AppContext, token: string, spaceId: string): void {
  // Not awaited, so the save can report success first; a failed reload shows its own banner and
  // does not turn that success into a failure. The signal is passed on because an abandoned read,
  // unlike a create, leaves nothing uncertain on the server.
  void withRequestDeadline((signal) => listSpaceFolders(token, spaceId, { fresh: true, signal })).then(
    (answer) => {
      const folders = normalizeSpaceFolderList((answer as { folders?: unknown } | null)?.folders);
      // The updater form merges into what is held when the answer arrives, so lists of other
      // spaces that changed meanwhile survive.
      app.stores.chatList.set('spaceFoldersBySpace', (held) => ({ ...held, [spaceId]: folders }));
    },
    (error) => showErrorBanner(app.stores, typedFailureText(error, PLACEMENT_TEXTS.reloadFolders)),
  );
}

/** True after a save, false after a failure, undefined when it did not run. */
export async function saveSpaceFolder(app: AppContext, input: SpaceFolderSaveInput): Promise<boolean | undefined> {
  const token = app.refs.session.accessTokenRef;
  // The target is the space open in the sheet. It is read once, before any await, so switching
  // spaces during the save does not change where the folder goes.
  const spaceId = app.stores.spaces.get('spaceDetails')?.space.id ?? '';
  if (!token || !spaceId) return undefined;
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  // Members picked earlier in the form are dropped when the visibility no longer calls for them.
  const memberIds = input.visibility === 'strict_members' ? input.memberIds : [];
  const scope = pendingFolderScope(app, spaceId);
  try {
    // An edit names its folder, so repeating it cannot make a second one, and it needs no request
    // id.
    if (input.folderId) {
      await updateSpaceFolder(token, spaceId, input.folderId, { title: input.title, visibility: input.visibility, member_ids: memberIds });
    } else {
      let pending = app.stores.spaces.get('pendingFolderCreation');
      // A pending creation of the same scope is reused as it stands and the new input is ignored.
      // Changing the body under an old request id would blur which folder that id means.
      if (!pending || pending.scope !== scope) {
        pending = { scope, input: { title: input.title, visibility: input.visibility, member_ids: memberIds, client_request_id: createClientRequestId() } };
        // Recorded before the request goes out: if the answer is lost, the id must already be here
        // for the repeat.
        setPendingCreation(app, pending);
      }
      const body: SpaceFolderBody = { ...pending.input };
      // The deadline ends the wait, not the request: its outcome stays unknown until a repeat.
      await withRequestDeadline(() => createSpaceFolder(token, spaceId, body));
    }
    // Cleared once the server has confirmed, so the next create gets a fresh request id instead of
    // resolving to this folder.
    setPendingCreation(app, null);
    reloadSpaceFolders(app, token, spaceId);
    return true;
  } catch (error) {
    // A 422 drops the pending creation and lets the user send corrected input. A 503, a 429 or a
    // passed deadline keeps it, because the folder may exist already or the same request may yet
    // succeed.
    if (error instanceof ApiRequestError && FINAL_STATUSES.has(error.status)) setPendingCreation(app, null);
    showErrorBanner(app.stores, typedFailureText(error, PLACEMENT_TEXTS.saveFolder));
    return false;
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}

export async function deleteOpenSpaceFolder(app: AppContext, folderId: string): Promise<void> {
  const token = app.refs.session.accessTokenRef;
  const spaceId = app.stores.spaces.get('spaceDetails')?.space.id ?? '';
  if (!token || !spaceId || !folderId) return;
  await withBusy(app, PLACEMENT_TEXTS.deleteFolder, async () => {
    await deleteSpaceFolder(token, spaceId, folderId);
    // The folder leaves the held list as soon as the deletion is confirmed, without waiting for
    // the fresh read below. A space with no held list is treated as empty.
    app.stores.chatList.set('spaceFoldersBySpace', (held) => ({ ...held, [spaceId]: (held[spaceId] ?? []).filter((entry) => spaceFolderId(entry) !== folderId) }));
    await refreshSpaceFoldersAndQueues(app, token, [spaceId], { fresh: true });
  });
}

// The App's actions behind the space sheet: the command handler that opens the next screen
// once the sheet has gone, the closing handlers that bring the sheet back, and the actions on
// the space itself, its members and its groups.
import {
  addMembersToSpaceGroup,
  addSpaceMembers,
  becomeAdminInSpaceGroup,
  createSpace,
  deleteSpace,
  deleteSpacePhoto,
  leaveSpace,
  removeMemberFromSpaceGroup,
  removeSpaceMember,
  takeOwnershipOfSpaceGroup,
  updateRoleInSpaceGroup,
  updateSpace,
  updateSpaceMemberRole,
  uploadSpacePhoto,
} from '../../api/spaces';
import { createRequestId } from '../../api/request';
import { openConversation, openDirectConversation } from '../../chat/opening/openConversation';
import { AVATAR_PURPOSE } from '../../media/mediaPickerSource';
import { asSpaceDetails, type SpaceDetails } from '../../data/spaceRecords';
import type { AppContext } from '../core/appContext';
import { dismissErrorBanner, typedFailureText, showErrorBanner } from '../core/errorBanner';
import { resetChatsComposer } from '../chats/chatsComposerActions';
import { returnToSpaceSettings, type SpaceDetailsCommand } from './spaceCommandChannel';
import { applySpaceDetails, hideSpaceDetails, openSpaceDetails } from './spaceDetails';

/**
 * The text for each action that fails without a better one of its own. runAction also throws it
 * when the server's answer is not a space, so the person sees the same words in both cases.
 */
const SPACE_ACTION_TEXTS = {
  title: 'Не удалось обновить пространство',
  photo: 'Не удалось обновить фото пространства',
  removePhoto: 'Не удалось удалить фото пространства',
  memberRole: 'Не удалось обновить роль участника пространства',
  removeMember: 'Не удалось удалить участника пространства',
  takeOwnership: 'Не удалось получить владение группой',
  joinAsAdmin: 'Не удалось присоединиться к чату',
  groupRole: 'Не удалось обновить роль участника группы',
  removeGroupMember: 'Не удалось удалить участника из группы пространства',
  addMembers: 'Не удалось добавить участников',
  leave: 'Не удалось покинуть пространство',
  delete: 'Не удалось удалить пространство',
  create: 'Не удалось создать пространство',
  openDirect: 'Не удалось открыть личный чат',
  openGroup: 'Не удалось открыть группу',
} as const;

/**
 * A space's photo is picked under the same purpose as a group's.
 */
const SPACE_PHOTO_PURPOSE = AVATAR_PURPOSE.group;

/**
 * The space the sheet holds now. Code that waits for an answer in between must keep what it needs
 * in constants, because the cell can change or be emptied meanwhile.
 */
function heldDetails(app: AppContext): SpaceDetails | null {
  return app.stores.spaces.get('spaceDetails');
}

function currentTab(app: AppContext): string {
  return app.stores.spaces.get('spaceDetailsTab');
}

// ---------------------------------------------------------------- commands

/** Runs once the sheet that sent the command has gone; a command for another space is dropped. */
async function handleSpaceDetailsCommand(app: AppContext, command: SpaceDetailsCommand): Promise<void> {
  const details = heldDetails(app);
  // The sheet may have been emptied or moved to another space between sending the command and this
  // call.
  if (!details || details.space.id !== command.spaceId) return;
  const spaces = app.stores.spaces;
  // The tab is stored before the next screen opens, since the closing handlers read it from this
  // cell to bring the sheet back where it was.
  spaces.set('spaceDetailsTab', command.tab);
  switch (command.kind) {
    case 'open-member-picker':
      // The selection and query are emptied together with setting the target, so nothing picked
      // for an earlier target carries over. A target without a conversationId means the space
      // itself; addPickedSpaceMembers chooses its request by that.
      spaces.patch({ memberPickerSelection: [], memberPickerQuery: '', memberPickerTarget: { spaceId: command.spaceId, conversationId: command.conversationId } });
      return;
    case 'open-group-admins':
      // Unlike the member picker, this screen has no meaning for the space as a whole, so a
      // command without a group opens nothing.
      if (command.conversationId) spaces.patch({ groupAdminsQuery: '', groupAdminsTarget: { spaceId: command.spaceId, conversationId: command.conversationId } });
      return;
    case 'open-virtual-user-editor':
      // A null target with the visible flag on is a valid state: the editor opens without naming
      // an existing entry. That is why the flag is kept apart from the target. The two editors
      // below follow the same rule.
      spaces.patch({ virtualUserEditorTarget: command.targetId ?? null, virtualUserEditorVisible: true });
      return;
    case 'open-skill-editor':
      spaces.patch({ skillEditorTarget: command.targetId ?? null, skillEditorVisible: true });
      return;
    case 'open-mcp-editor':
      spaces.patch({ mcpEditorTarget: command.targetId ?? null, mcpEditorVisible: true });
      return;
    case 'open-user-chat': {
      if (!command.userId) return;
      // Set before the chat opens, so that the way back is already known whenever the chat closes.
      spaces.set('spaceDetailsReturn', { spaceId: command.spaceId, tab: String(command.tab) });
      try {
        const opened = await openDirectConversation(app, command.userId, { source: 'manual' });
        // The direct open reports its own failure and resolves without a chat: the sheet comes back.
        if (!opened) comeBack(app);
      } catch (error) {
        // The sheet is brought back first, then the reason is shown.
        comeBack(app);
        showErrorBanner(app.stores, typedFailureText(error, SPACE_ACTION_TEXTS.openDirect));
      }
      return;
    }
    // Only a thrown error brings the sheet back here; the result of openConversation is not looked
    // at, unlike the direct chat's above.
    case 'open-group-chat': {
      if (!command.conversationId) return;
      spaces.set('spaceDetailsReturn', { spaceId: command.spaceId, tab: String(command.tab), conversationId: command.conversationId });
      try {
        await openConversation(app, command.conversationId, { source: 'manual' });
      } catch (error) {
        comeBack(app);
        showErrorBanner(app.stores, typedFailureText(error, SPACE_ACTION_TEXTS.openGroup));
      }
      return;
    }
    case 'return-to-settings':
      // Shows the sheet over the details already held, with no new read from the server.
      spaces.patch({ virtualUserEditorTarget: null, skillEditorTarget: null, mcpEditorTarget: null, spaceDetailsVisible: true });
      return;
  }
}

/**
 * Clearing the return target matters as much as showing the sheet: if it stayed, the close of some
 * later chat would open this space again.
 */
function comeBack(app: AppContext): void {
  app.stores.spaces.patch({ spaceDetailsReturn: null, spaceDetailsVisible: true });
}

/** A chat opened from the sheet closed: the space is read again and the sheet shows on its tab. */
function consumeSpaceDetailsReturn(app: AppContext): void {
  const target = app.stores.spaces.get('spaceDetailsReturn');
  if (!target) return;
  // Cleared before the read starts, so one opened chat brings the sheet back once and a second
  // close finds nothing to do.
  app.stores.spaces.set('spaceDetailsReturn', null);
  // The tab is set twice: at once by the line below, and again when the read has finished, so the
  // sheet ends on the remembered tab whatever the read left there. The read is not awaited, as the
  // caller is a plain callback.
  void openSpaceDetails(app, target.spaceId).then(() => app.stores.spaces.set('spaceDetailsTab', target.tab));
  app.stores.spaces.set('spaceDetailsTab', target.tab);
}

/** The App's current command handler and the chat close's way back to the sheet. */
export function bindSpaceDetailsHandlers(app: AppContext): () => void {
  // The handler returns nothing to the sender: the command runs on its own, and failures in
  // opening a chat are turned into a banner inside it.
  app.refs.details.spaceDetailsCommandHandler = (command) => void handleSpaceDetailsCommand(app, command as SpaceDetailsCommand);
  app.refs.slots.returnToSpaceDetailsSlot = () => consumeSpaceDetailsReturn(app);
  // Undoes both bindings. The command handler becomes a function that does nothing, so it can
  // still be called, while the slot goes back to null.
  return () => {
    app.refs.details.spaceDetailsCommandHandler = () => undefined;
    app.refs.slots.returnToSpaceDetailsSlot = null;
  };
}

/**
 * The target is read before it is cleared, because it names the space to return to. With no target
 * the picker was not open and no return is asked for. The selection is left alone here; the next
 * open-member-picker command empties it.
 */
export function closeSpaceMemberPicker(app: AppContext): void {
  const target = app.stores.spaces.get('memberPickerTarget');
  if (target) returnToSpaceSettings(app, target.spaceId, currentTab(app));
  app.stores.spaces.set('memberPickerTarget', null);
}

/**
 * The same order as closing the member picker: return to the target's space first, then drop the
 * target.
 */
export function closeSpaceGroupAdmins(app: AppContext): void {
  const target = app.stores.spaces.get('groupAdminsTarget');
  if (target) returnToSpaceSettings(app, target.spaceId, currentTab(app));
  app.stores.spaces.set('groupAdminsTarget', null);
}

// ---------------------------------------------------------------- the action pattern

async function spaceAction(app: AppContext, fallback: string, send: (token: string, spaceId: string) => Promise<unknown>): Promise<boolean> {
  // Token and space are read once, at the start, and handed to `send`. Without a session or a held
  // space nothing is sent, no banner is shown, and the answer is false.
  const session = app.refs.session.sessionRef;
  const details = heldDetails(app);
  if (!session || !details) return false;
  return runAction(app, fallback, () => send(session.accessToken, details.space.id));
}

/**
 * Runs one request whose answer is the whole updated space. Callers get true or false and need no
 * catch of their own: a failed request, an answer that is no space and a failure while applying it
 * all end in the banner and false.
 */
async function runAction(app: AppContext, fallback: string, send: () => Promise<unknown>): Promise<boolean> {
  app.stores.shell.set('actionBusy', true);
  // A banner from an earlier action goes away before this one starts, so what shows afterwards
  // belongs to this action.
  dismissErrorBanner(app.stores);
  try {
    const answer = asSpaceDetails(await send());
    if (!answer) throw new Error(fallback);
    // Awaited inside the try, so the busy flag stays on until the new details are in place, not
    // just until the server has answered.
    await applySpaceDetails(app, answer);
    return true;
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, fallback));
    return false;
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}

export function saveSpaceTitle(app: AppContext): Promise<boolean> {
  const title = app.stores.spaces.get('spaceTitleDraft').trim();
  // A title of spaces alone sends nothing and leaves the old title; the draft itself is not
  // changed here.
  if (!title) return Promise.resolve(false);
  return spaceAction(app, SPACE_ACTION_TEXTS.title, (token, spaceId) => updateSpace(token, spaceId, { title }));
}

export async function pickSpacePhoto(app: AppContext): Promise<void> {
  // Checked before the picker opens, so nobody chooses a photo that has nowhere to go. spaceAction
  // makes the same check again once the photo is picked.
  if (!app.refs.session.sessionRef || !heldDetails(app)) return;
  let picked;
  try {
    picked = await app.services.pickAvatarPhoto(SPACE_PHOTO_PURPOSE);
  } catch {
    // The picker told the person itself.
    return;
  }
  // No photo was chosen, which is not an error: nothing is sent and no banner is shown.
  if (!picked?.uri) return;
  const image = {
    uri: picked.uri,
    name: picked.name || `space-${Date.now()}.jpg`,
    type: picked.type || 'image/jpeg',
    width: picked.width,
    height: picked.height,
  };
  await spaceAction(app, SPACE_ACTION_TEXTS.photo, (token, spaceId) => uploadSpacePhoto(token, spaceId, image));
}

export function removeSpacePhoto(app: AppContext): Promise<boolean> {
  return spaceAction(app, SPACE_ACTION_TEXTS.removePhoto, (token, spaceId) => deleteSpacePhoto(token, spaceId));
}

/**
 * On success the role shown comes from the server's answer, which replaces the held space; nothing
 * is changed ahead of it. The other role and member actions work the same way.
 */
export function changeSpaceMemberRole(app: AppContext, userId: string, role: 'admin' | 'member'): Promise<boolean> {
  return spaceAction(app, SPACE_ACTION_TEXTS.memberRole, (token, spaceId) => updateSpaceMemberRole(token, spaceId, userId, role));
}

/**
 * The name for the question: the display name, else first and last name, else the id. With no
 * display name, a first name "Ira" and an empty last name give "Ira" without a trailing space;
 * someone missing from the member list is shown by id.
 */
function spaceMemberName(details: SpaceDetails, userId: string): string {
  const member = details.members?.find((entry) => entry.user_id === userId);
  const user = member?.user;
  const names = [user?.first_name ?? '', user?.last_name ?? ''].filter(Boolean).join(' ').trim();
  return (user?.display_name ?? '') || names || userId;
}

export async function confirmRemoveSpaceMember(app: AppContext, userId: string): Promise<void> {
  const session = app.refs.session.sessionRef;
  const details = heldDetails(app);
  if (!session || !details) return;
  // The removal uses the token and the space of the moment the question was asked.
  const token = session.accessToken;
  const spaceId = details.space.id;
  const confirmed = await app.services.confirmDestructive({
    title: 'Удалить участника?',
    message: `${spaceMemberName(details, userId)} потеряет доступ к пространству «${details.space.title ?? ''}».`,
    cancelLabel: 'Отмена',
    confirmLabel: 'Удалить',
  });
  if (!confirmed) return;
  // Calls runAction directly, since spaceAction would read the session and the space again, after
  // the question was answered.
  await runAction(app, SPACE_ACTION_TEXTS.removeMember, () => removeSpaceMember(token, spaceId, userId));
}

export function takeSpaceGroupOwnership(app: AppContext, groupId: string): Promise<boolean> {
  return spaceAction(app, SPACE_ACTION_TEXTS.takeOwnership, (token, spaceId) => takeOwnershipOfSpaceGroup(token, spaceId, groupId));
}

export function joinSpaceGroupAsAdmin(app: AppContext, groupId: string): Promise<boolean> {
  return spaceAction(app, SPACE_ACTION_TEXTS.joinAsAdmin, (token, spaceId) => becomeAdminInSpaceGroup(token, spaceId, groupId));
}

/**
 * Callers name only the group and the member; the space is always the one held, so these group
 * actions need its details loaded.
 */
export function changeSpaceGroupMemberRole(app: AppContext, groupId: string, userId: string, role: 'admin' | 'member'): Promise<boolean> {
  return spaceAction(app, SPACE_ACTION_TEXTS.groupRole, (token, spaceId) => updateRoleInSpaceGroup(token, spaceId, groupId, userId, role));
}

export function removeSpaceGroupMember(app: AppContext, groupId: string, userId: string): Promise<boolean> {
  return spaceAction(app, SPACE_ACTION_TEXTS.removeGroupMember, (token, spaceId) => removeMemberFromSpaceGroup(token, spaceId, groupId, userId));
}

/** Adds the picked people to the target space or group; on success the sheet comes back. */
export async function addPickedSpaceMembers(app: AppContext): Promise<void> {
  const session = app.refs.session.sessionRef;
  const spaces = app.stores.spaces;
  const target = spaces.get('memberPickerTarget');
  const selection = spaces.get('memberPickerSelection');
  // With nobody picked nothing is sent and the picker stays open.
  if (!session || !target || selection.length === 0) return;
  const token = session.accessToken;
  // The target and the selection were read before the request, so changes in the picker while it
  // runs do not alter who is added or where.
  const saved = await runAction(app, SPACE_ACTION_TEXTS.addMembers, () =>
    target.conversationId ? addMembersToSpaceGroup(token, target.spaceId, target.conversationId, selection) : addSpaceMembers(token, target.spaceId, selection),
  );
  // After a failure the selection, the query and the target stay, so the person can press again
  // without picking anew.
  if (!saved) return;
  spaces.patch({ memberPickerSelection: [], memberPickerQuery: '' });
  returnToSpaceSettings(app, target.spaceId, currentTab(app));
  spaces.set('memberPickerTarget', null);
}

/** After leaving or deleting: the space is gone from the lists, the sheet and the filter. */
function forgetSpace(app: AppContext, spaceId: string): void {
  // The list is filtered from its value at this moment, so changes made to it while the request
  // ran are kept.
  app.stores.chatList.set('spaces', (spaces) => spaces.filter((space) => space.id !== spaceId));
  // The details are held both in this ref and in the cell below; both must be emptied, or code
  // reading the other one would still see the space.
  app.refs.session.spaceDetailsRef = null;
  app.stores.spaces.set('spaceDetails', null);
  hideSpaceDetails(app);
  const filter = app.stores.chatList.get('selectedConversationFilter');
  // A filter on a space no longer in the list would have nothing to show, so it goes back to all
  // chats. A filter on anything else stays as the person set it.
  if (filter.kind === 'space' && filter.id === spaceId) app.stores.chatList.set('selectedConversationFilter', { kind: 'scope', value: 'all' });
  dismissErrorBanner(app.stores);
}

export async function leaveOpenSpace(app: AppContext): Promise<void> {
  const session = app.refs.session.sessionRef;
  const details = heldDetails(app);
  if (!session || !details) return;
  const spaceId = details.space.id;
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  try {
    // Not sent through runAction, which expects the updated space as its answer and would then
    // apply it; here the space has to go away instead.
    const left = await leaveSpace(session.accessToken, spaceId);
    forgetSpace(app, spaceId);
    // The rest concerns the chat that is open now: if it belongs to the space just left, its group
    // details are closed too.
    const openId = app.refs.thread.activeConversationIdRef;
    const open = openId ? app.refs.chatList.conversationsRef.find((row) => row.id === openId) : undefined;
    // The id in the answer is used when it is a string, otherwise the id the request was sent
    // with.
    const leftId = typeof left?.id === 'string' ? left.id : spaceId;
    if (open && (open as { space_id?: unknown }).space_id === leftId) app.stores.details.set('groupDetailsVisible', false);
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, SPACE_ACTION_TEXTS.leave));
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}

export async function confirmDeleteSpace(app: AppContext): Promise<void> {
  const session = app.refs.session.sessionRef;
  const details = heldDetails(app);
  if (!session || !details) return;
  // Token and id are fixed before the question, so the deletion hits the space named in the
  // message even if another is held by the time of the answer.
  const token = session.accessToken;
  const spaceId = details.space.id;
  const confirmed = await app.services.confirmDestructive({
    title: 'Удалить пространство?',
    message: `Пространство «${details.space.title ?? ''}» исчезнет для всех участников.`,
    cancelLabel: 'Отмена',
    confirmLabel: 'Удалить',
  });
  if (!confirmed) return;
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  try {
    await deleteSpace(token, spaceId);
    // Reached only after the server has deleted the space; a failure skips it, and the space stays
    // in the list and the sheet.
    forgetSpace(app, spaceId);
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, SPACE_ACTION_TEXTS.delete));
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}

// ---------------------------------------------------------------- creation from the composer

/** The client request id of the creation in doubt, kept until the server confirms it. */
const pendingCreations = new WeakMap<AppContext, { key: string; requestId: string }>();

/**
 * "  My   team " becomes "My team". The result is both the title sent and part of the retry key,
 * so a difference in spacing alone does not make a new creation.
 */
function collapseTitle(value: string): string {
  return value.trim().replace(/\s+/g, ' ');
}

/**
 * Creates the space, selects it as the list filter and opens its sheet on "members". A retry of
 * the same title and members after a failure repeats the request id, so the server makes one space.
 */
export async function createSpaceFromComposer(app: AppContext): Promise<void> {
  const session = app.refs.session.sessionRef;
  if (!session) return;
  const composer = app.stores.chatsComposer;
  const title = collapseTitle(composer.get('composerSpaceTitle'));
  // creatingGroup is set below before the first await, so a second press while the first request
  // runs stops here.
  if (!title || composer.get('creatingGroup')) return;
  const memberIds = composer.get('composerMemberIds');
  // Names the creation by user, title and members in their order. The same people picked in
  // another order give another key, and so a new request id.
  const key = JSON.stringify([session.user.id, title, memberIds]);
  const held = pendingCreations.get(app);
  const requestId = held && held.key === key ? held.requestId : createRequestId();
  // Stored before sending, so a try that fails, even one whose answer was lost, leaves its id for
  // the next. One entry is held per app: a creation with another key replaces it.
  pendingCreations.set(app, { key, requestId });
  app.stores.shell.set('actionBusy', true);
  composer.patch({ creatingGroup: true, composerSpaceError: '' });
  dismissErrorBanner(app.stores);
  try {
    const details = asSpaceDetails(await createSpace(session.accessToken, { title, memberIds, clientRequestId: requestId }));
    // An answer that cannot be read leaves the creation in doubt, so the throw comes before the id
    // is dropped and a retry repeats it.
    if (!details) throw new Error(SPACE_ACTION_TEXTS.create);
    // The server has confirmed the space, so from here the same title and members count as a new
    // creation with a new id.
    pendingCreations.delete(app);
    await applySpaceDetails(app, details);
    app.stores.chatList.set('selectedConversationFilter', { kind: 'space', id: details.space.id });
    // The composer is reset only on success. A failure keeps the title and members in it, which is
    // what lets the next press build the same key.
    resetChatsComposer(app);
    app.stores.spaces.patch({ spaceDetailsTab: 'members', spaceDetailsVisible: true });
  } catch (error) {
    const message = typedFailureText(error, SPACE_ACTION_TEXTS.create);
    // creatingGroup must be cleared here, or the check at the top would turn every retry away. The
    // message goes both beside the form and into the banner.
    composer.patch({ creatingGroup: false, composerSpaceError: message });
    showErrorBanner(app.stores, message);
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}

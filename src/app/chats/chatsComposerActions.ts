// The new-chat composer's requests: contact discovery by phone hashes, the group photo, groups
// and channels (in a space by its type), spaces, personal folders and the share flow's recipient.
// Each failure goes to the error banner and keeps the composer's mode and drafts.
import { spaceFolderId, type SpaceFolder } from '../../data/spaceRecords';
import { discoverContacts, listContactProfiles } from '../../api/auth';
import { createChannelConversation, createGroupConversation, uploadGroupPhoto } from '../../api/groups';
import { createFolder } from '../../api/spaces';
import { collapseTitle } from '../../chat/composer/chatsComposerRules';
import { openConversation, openDirectConversation } from '../../chat/opening/openConversation';
import type { ComposerDiscovery } from '../../components/chatsComposer/ChatsComposerModal';
import { mergeConversationSummary, sortConversations, upsertConversation } from '../../data/conversationMerge';
import { advanceMobileMessageLinkNavigationIntent } from '../../data/messageLinkNavigation';
import { replaceConversationList } from '../../chat/list/listState';
import { createClientRequestId } from '../core/moduleHelpers';
import type { ConversationSummary } from '../../data/records';
import { parseAndHashContacts } from '../../profile/phoneHashing';
import type { AppContext } from '../core/appContext';
import { discoveredCandidate } from '../../chat/search/contactCandidates';
import type { ConversationOpeningIndicator } from '../../chat/opening/conversationOpeningIndicator';
import { dismissErrorBanner, showErrorBanner } from '../core/errorBanner';
import { clearPendingSharedContent, importIntoConversation, shareFlowActive, SHARED_CONTENT_PREPARE_FAILED } from '../../chat/composer/sharedContentIntake';
import { showCreatedFolder } from '../spaces/folderActions';
import type { ContactDiscoveryResult, ContactProfile, ConversationFilter, SpaceSummary } from '../core/sharedTypes';
import { AVATAR_PURPOSE } from '../../media/mediaPickerSource';
import { trimmedText } from '../../utils/unknownValues';
import { failureText } from '../../chat/failureText';

const DISCOVERY_FAILED = 'Не удалось найти контакты';
const CREATE_GROUP_FAILED = 'Не удалось создать группу';
const CREATE_FOLDER_FAILED = 'Не удалось создать папку';
const GROUP_PHOTO_FAILED = 'Группа создана, но фото не удалось загрузить';
const GROUP_CACHE_FAILED = 'Группа создана, но не удалось обновить локальный кэш';
const CONTACTS_LOAD_FAILED = 'Не удалось загрузить контакты';

type Indicator = Pick<ConversationOpeningIndicator, 'begin' | 'finish'> | undefined;

/** Closing and every successful creation, opening or sharing clear the composer. */
export function resetChatsComposer(app: AppContext): void {
  createRequests.delete(app);
  app.stores.chatsComposer.reset();
}

/** Closing in the share flow also drops the shared content. */
export function closeChatsComposer(app: AppContext, shareFlowActive: boolean): void {
  resetChatsComposer(app);
  if (shareFlowActive) void clearPendingSharedContent(app);
}

export function isContactProfile(value: unknown): value is ContactProfile {
  return !!value && typeof value === 'object' && typeof (value as { contact_user_id?: unknown }).contact_user_id === 'string';
}

/** The contact book, read once per session: nothing is sent while contacts are held. */
export async function loadContactsOnce(app: AppContext): Promise<void> {
  const session = app.refs.session.sessionRef;
  if (!session || app.stores.chatList.get('contacts').length > 0) return;
  const answer = (await listContactProfiles(session.accessToken)) as { contacts?: unknown } | null;
  const contacts = Array.isArray(answer?.contacts) ? answer.contacts.filter(isContactProfile) : [];
  app.stores.chatList.set('contacts', contacts);
}

/** Opens the composer on its chooser (on the new chat while a share waits) and loads the contacts. */
export function openNewChatComposer(app: AppContext): void {
  resetChatsComposer(app);
  app.stores.chatsComposer.set('composerMode', shareFlowActive(app) ? 'new-chat' : 'chooser');
  void loadContactsOnce(app).catch((error: unknown) => showErrorBanner(app.stores, failureText(error, CONTACTS_LOAD_FAILED)));
}

export interface ComposerSpaceContext {
  spaceId: string;
  spaceTitle: string;
  spaceFolderId: string;
  spaceFolderTitle: string;
  /** A space itself (not a space folder) is the selected list filter. */
  spaceFilterActive: boolean;
}

/** The space and space folder the selected list filter puts the composer in, if any. */
export function composerSpaceContext(
  filter: ConversationFilter,
  spaces: readonly SpaceSummary[],
  spaceFolders: Readonly<Record<string, readonly SpaceFolder[]>>,
): ComposerSpaceContext {
  const none = { spaceId: '', spaceTitle: '', spaceFolderId: '', spaceFolderTitle: '', spaceFilterActive: false };
  if (filter.kind === 'space') {
    const space = spaces.find((entry) => entry.id === filter.id);
    return space ? { ...none, spaceId: space.id, spaceTitle: trimmedText(space.title), spaceFilterActive: true } : none;
  }
  if (filter.kind === 'spaceFolder') {
    const space = spaces.find((entry) => entry.id === filter.spaceId);
    const folder = (spaceFolders[filter.spaceId] ?? []).find((entry) => spaceFolderId(entry) === filter.id);
    if (!space || !folder) return none;
    return { ...none, spaceId: space.id, spaceTitle: trimmedText(space.title), spaceFolderId: filter.id, spaceFolderTitle: trimmedText(folder.folder?.title ?? folder.title) };
  }
  return none;
}

/** The discovery answer as the composer lists it. */
export function composerDiscoveryView(result: ContactDiscoveryResult | null): ComposerDiscovery | null {
  if (!result) return null;
  const users = (Array.isArray(result.matched_users) ? result.matched_users : []).filter((user) => user && typeof user.user_id === 'string' && user.user_id);
  const count = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback);
  return { matchedUsers: users.map(discoveredCandidate), matchedCount: count(result.matched_count, users.length), unmatchedCount: count(result.unmatched_count, 0) };
}

function parseDiscovery(answer: unknown): ContactDiscoveryResult {
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const users = Array.isArray(record.matched_users) ? (record.matched_users as ContactDiscoveryResult['matched_users']) : [];
  return {
    matched_users: users.filter((user) => !!user && typeof user === 'object' && typeof user.user_id === 'string' && user.user_id !== ''),
    matched_count: typeof record.matched_count === 'number' ? record.matched_count : undefined,
    unmatched_count: typeof record.unmatched_count === 'number' ? record.unmatched_count : undefined,
  };
}

/**
 * Reads the numbers line by line; only the hashes of the valid ones leave the device, and the
 * request goes out with whatever hashes there are, none included.
 */
export async function discoverComposerContacts(app: AppContext, accessToken: string): Promise<void> {
  if (!accessToken) return;
  const store = app.stores.chatsComposer;
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  try {
    const { hashes, invalidEntries } = await parseAndHashContacts(store.get('discoveryInput'));
    store.set('discoveryErrors', invalidEntries);
    const answer = await discoverContacts(accessToken, { consent: true, phoneHashes: hashes });
    store.set('discoveryResult', parseDiscovery(answer));
  } catch (error) {
    showErrorBanner(app.stores, failureText(error, DISCOVERY_FAILED));
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}

export async function pickNewGroupPhoto(app: AppContext): Promise<void> {
  let picked;
  try {
    picked = await app.services.pickAvatarPhoto(AVATAR_PURPOSE.group);
  } catch {
    // The picker told the person itself (the gallery access among it).
    return;
  }
  if (!picked || !trimmedText(picked.uri)) return;
  app.stores.chatsComposer.set('pendingGroupPhoto', {
    ...picked,
    name: trimmedText(picked.name) || `group-${Date.now()}.jpg`,
    type: trimmedText(picked.type) || 'image/jpeg',
    previewUrl: picked.uri,
  });
}

/** Hands the pending share to that chat, or opens it. */
async function openCreated(app: AppContext, conversationId: string, shareFlowActive: boolean, indicator: Indicator, intentToken: number): Promise<void> {
  const pending = app.refs.composer.pendingSharedContentRef;
  if (shareFlowActive && pending) {
    await importIntoConversation(app, conversationId, pending).catch((error) => showErrorBanner(app.stores, failureText(error, SHARED_CONTENT_PREPARE_FAILED)));
    return;
  }
  await openConversation(app, conversationId, { source: 'manual', intentToken }, { indicator });
}

// One client request id per composer draft: a create whose answer was lost and is sent again
// makes no second group. A changed draft or a successful create takes a new id.
const createRequests = new WeakMap<AppContext, { key: string; id: string }>();

function createRequestId(app: AppContext, key: string): string {
  const held = createRequests.get(app);
  if (held && held.key === key) return held.id;
  const id = createClientRequestId();
  createRequests.set(app, { key, id });
  return id;
}

const withReason = (lead: string, error: unknown) => (error instanceof Error && error.message ? `${lead}: ${error.message}` : lead);

export async function createGroupOrChannel(
  app: AppContext,
  accessToken: string,
  context: ComposerSpaceContext & { shareFlowActive: boolean; indicator?: Indicator },
): Promise<void> {
  const store = app.stores.chatsComposer;
  if (!accessToken || !app.refs.session.sessionRef || store.get('creatingGroup')) return;
  // Taken before anything else: a navigation started after this tap wins over its result.
  const intentToken = advanceMobileMessageLinkNavigationIntent(app.refs.thread.navigationIntent);
  const title = collapseTitle(store.get('composerGroupTitle'));
  if (!title) return;
  const memberIds = store.get('composerMemberIds');
  const channel = store.get('composerChannel') && !!context.spaceId;
  const visibility = context.spaceFilterActive ? store.get('groupSpaceVisibility') : undefined;
  const photo = store.get('pendingGroupPhoto');
  store.set('creatingGroup', true);
  dismissErrorBanner(app.stores);
  try {
    const inSpace = context.spaceId || undefined;
    const request = channel
      ? {
          title,
          memberIds,
          spaceId: context.spaceId,
          spaceFolderId: context.spaceFolderId || undefined,
          hideFromSpace: context.spaceFolderId ? true : undefined,
          spaceGroupVisibility: visibility,
        }
      : { title, memberIds, spaceId: inSpace, spaceGroupVisibility: inSpace ? visibility : undefined };
    const requestKey = JSON.stringify([channel ? 'channel' : 'group', request]);
    const clientRequestId = createRequestId(app, requestKey);
    const created = (await (channel
      ? createChannelConversation(accessToken, { ...request, clientRequestId })
      : createGroupConversation(accessToken, { ...request, clientRequestId }))) as ConversationSummary;
    if (!created || typeof created.id !== 'string') throw new Error(CREATE_GROUP_FAILED);
    if (createRequests.get(app)?.id === clientRequestId) createRequests.delete(app);
    let placed = created;
    if (photo && trimmedText(photo.uri)) {
      try {
        const answer = (await uploadGroupPhoto(accessToken, created.id, {
          uri: trimmedText(photo.uri),
          name: trimmedText(photo.name) || `group-${Date.now()}.jpg`,
          type: trimmedText(photo.type) || 'image/jpeg',
          width: typeof photo.width === 'number' ? photo.width : null,
          height: typeof photo.height === 'number' ? photo.height : null,
        })) as { conversation?: ConversationSummary } | null;
        if (answer?.conversation && answer.conversation.id === created.id) placed = mergeConversationSummary(created, answer.conversation);
      } catch (error) {
        // The group exists: it opens without the photo, and the banner says so.
        showErrorBanner(app.stores, withReason(GROUP_PHOTO_FAILED, error));
      }
    }
    // Listed and stored even when a later navigation wins: the group exists all the same.
    replaceConversationList(app, sortConversations(upsertConversation(app.refs.chatList.conversationsRef, placed)));
    const stored = (async () => app.services.persistConversationBatch(await app.services.getDatabase(), [placed]))().catch((error: unknown) => {
      if (!app.stores.shell.get('errorBannerText')) showErrorBanner(app.stores, withReason(GROUP_CACHE_FAILED, error));
    });
    const newest = app.refs.thread.navigationIntent.current;
    if (newest !== intentToken) {
      app.services.addCrashBreadcrumb('app.navigation', 'Suppressing stale group composer open completion', {
        conversationId: placed.id,
        intentToken,
        latestIntentToken: newest,
      });
      await stored;
      store.set('creatingGroup', false);
      return;
    }
    resetChatsComposer(app);
    await openCreated(app, placed.id, context.shareFlowActive, context.indicator, intentToken);
    await stored;
  } catch (error) {
    showErrorBanner(app.stores, failureText(error, CREATE_GROUP_FAILED));
  } finally {
    store.set('creatingGroup', false);
  }
}

export function toggleComposerMember(app: AppContext, userId: string): void {
  app.stores.chatsComposer.set('composerMemberIds', (ids) => (ids.includes(userId) ? ids.filter((id) => id !== userId) : [...ids, userId]));
}

/** Shared content waiting and not yet taken in. */
function pendingShare(app: AppContext) {
  const composer = app.refs.composer;
  const pending = composer.pendingSharedContentRef;
  if (!pending || pending.id === composer.consumedSharedContentId || pending.id === composer.importingSharedContentId) return null;
  return pending;
}

/** A person's direct chat; the composer resets once it opens, and a waiting share goes into it. */
export async function openComposerDirectChat(app: AppContext, userId: string, indicator?: Indicator): Promise<void> {
  const opened = await openDirectConversation(app, userId, { source: 'manual', onOpened: () => resetChatsComposer(app) }, { indicator });
  const pending = opened ? pendingShare(app) : null;
  if (opened && pending) {
    await importIntoConversation(app, opened, pending).catch((error) => showErrorBanner(app.stores, failureText(error, SHARED_CONTENT_PREPARE_FAILED)));
  }
}

/** The share flow's recipient: the waiting share goes to that chat (else the chat opens), then the composer resets. */
export async function openComposerShareTarget(app: AppContext, conversationId: string): Promise<void> {
  const composer = app.refs.composer;
  if (composer.importingSharedContentId) return;
  const pending = pendingShare(app);
  try {
    if (pending) await importIntoConversation(app, conversationId, pending);
    else await openConversation(app, conversationId, { source: 'manual' });
    // A different share that arrived meanwhile keeps the composer for itself.
    const now = composer.pendingSharedContentRef;
    if (!now || !pending || now.id === pending.id) resetChatsComposer(app);
  } catch (error) {
    showErrorBanner(app.stores, failureText(error, SHARED_CONTENT_PREPARE_FAILED));
  }
}

/** Per App: the request id of the folder draft not yet confirmed, so a repeat is folded by the server. */
const folderDrafts = new WeakMap<AppContext, { title: string; clientRequestId: string }>();

/** Creates the personal folder, selects it as the list filter and opens its details. */
export async function createPersonalFolder(app: AppContext, accessToken: string): Promise<void> {
  const store = app.stores.chatsComposer;
  const title = collapseTitle(store.get('composerFolderTitle'));
  if (!title || store.get('creatingGroup') || !accessToken) return;
  store.set('creatingGroup', true);
  let draft = folderDrafts.get(app);
  if (!draft || draft.title !== title) folderDrafts.set(app, (draft = { title, clientRequestId: createClientRequestId() }));
  try {
    if (!showCreatedFolder(app, await createFolder(accessToken, { title, clientRequestId: draft.clientRequestId }))) throw new Error(CREATE_FOLDER_FAILED);
    folderDrafts.delete(app);
    resetChatsComposer(app);
  } catch (error) {
    store.set('creatingGroup', false);
    showErrorBanner(app.stores, failureText(error, CREATE_FOLDER_FAILED));
  }
}

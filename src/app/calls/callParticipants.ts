// The add-participants sheet of the active call: its data (the contact book and, for a call
// from a group, the group's members), its candidates and its submit.
import { listContactProfiles } from '../../api/auth';
import { addCallParticipants } from '../../api/calls';
import { getGroupDetails } from '../../api/groups';
import type { CallController } from '../../calls/controller/callController';
import type { CallSession } from '../../calls/callDomain';
import { normalizeMobileCallActionErrorMessage } from '../../calls/callErrorMessages';
import type { CallContactOption } from '../../components/calls/CallParticipantsSheet';
import { addCrashBreadcrumb } from '../../crashReporting';
import { compareStrings } from '../../data/records';
import type { AppContext } from '../core/appContext';
import { showErrorBanner } from '../core/errorBanner';
import type { ContactProfile, GroupMember } from '../core/sharedTypes';
import { textOrEmpty } from '../../utils/unknownValues';
import { writeDeviceLog } from '../../utils/deviceLog';

/**
 * Both subtitles are part of the searched text, so a query such as 'контакт' keeps every contact
 * row and 'участник' every member row.
 */
const CONTACT_SUBTITLE = 'Контакт из Корво Мессенджер';
const MEMBER_SUBTITLE = 'Участник группы';

/**
 * Turns a null answer, a missing key or a non-array value into an empty list. The items themselves
 * are cast, not checked, so callers must cope with missing fields.
 */
function listOf<T>(answer: unknown, key: string): T[] {
  const value = (answer as Record<string, unknown> | null)?.[key];
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The sheet's candidates: contacts first, then group members; nobody joined or ringing; filtered and sorted by name. */
export function buildAvailableCallContacts(input: {
  call: CallSession | null;
  contacts: readonly ContactProfile[];
  groupMembers: readonly GroupMember[];
  query: string;
}): CallContactOption[] {
  // Exclusion goes by state, so people who left or declined stay available. A null call excludes
  // nobody.
  const excluded = new Set((input.call?.participants ?? []).filter((row) => row && (row.state === 'joined' || row.state === 'ringing')).map((row) => row.user_id));
  // Keyed by user id, and the first row set for an id stays: this is what makes each person appear
  // once.
  const rows = new Map<string, CallContactOption & { display_name: string }>();
  for (const contact of input.contacts) {
    const id = contact.contact_user_id;
    if (!id || rows.has(id)) continue;
    // ' Олег' and 'Ким ' join to ' Олег Ким ' and trim to 'Олег Ким'; with both parts missing the
    // result is empty and the id becomes the name.
    const joined = `${textOrEmpty(contact.first_name)} ${textOrEmpty(contact.last_name)}`.trim();
    rows.set(id, {
      contact_user_id: id,
      display_name: textOrEmpty(contact.display_name).trim() || joined || id,
      first_name: contact.first_name ?? null,
      last_name: contact.last_name ?? null,
      avatar_url: contact.avatar_url ?? null,
      subtitle: CONTACT_SUBTITLE,
    });
  }
  // Must run after the contacts: someone who is both keeps the contact's name and subtitle.
  for (const member of input.groupMembers) {
    const id = member.user_id;
    if (!id || rows.has(id)) continue;
    rows.set(id, {
      contact_user_id: id,
      display_name: textOrEmpty(member.display_name).trim() || textOrEmpty(member.phone_hint).trim() || id,
      avatar_url: textOrEmpty(member.avatar_url) || null,
      subtitle: MEMBER_SUBTITLE,
    });
  }
  // An empty or blank query keeps all rows. Otherwise the fields are joined with spaces before
  // matching, so 'олег ким' can match across first and last name even when the display name
  // differs.
  const query = input.query.trim().toLowerCase();
  return [...rows.values()]
    .filter((row) => !excluded.has(row.contact_user_id))
    .filter((row) => !query || [row.display_name, row.first_name, row.last_name, row.contact_user_id, row.subtitle].map(textOrEmpty).join(' ').toLowerCase().includes(query))
    .sort((a, b) => compareStrings(a.display_name, b.display_name));
}

/** Opens the sheet and loads its data afresh. Never rejects. */
export async function openAddCallParticipants(app: AppContext, controller: CallController): Promise<void> {
  const calls = app.stores.calls;
  const call = controller.callUiRef.serverCall;
  const room = controller.snapshot();
  // Counts and flags are sent as strings, and a missing call gives empty strings, so the opening
  // is logged even when no call is held.
  const fields = {
    activeCallId: call?.id ?? '',
    originConversationId: call?.origin_conversation_id ?? '',
    activeCallStatus: call?.status ?? '',
    nativeRoom: String(room.showNativeCallRoom),
    roomKind: room.roomModel.kind,
  };
  writeDeviceLog('info', 'app.call_participants_open', fields);
  addCrashBreadcrumb('app.call_ui', 'Open add call participants requested', fields);
  // Query and selection are cleared before the sheet becomes visible, so choices from an earlier
  // opening do not carry over.
  calls.set('callParticipantQuery', '');
  calls.set('selectedCallParticipantIds', []);
  calls.set('callParticipantsSheetVisible', true);
  calls.set('loadingCallParticipantsSheet', true);
  const session = app.stores.shell.get('mobileAppState').session;
  // Without a session the sheet stays open; only the loading flag is taken back.
  if (!session) {
    addCrashBreadcrumb('app.call_ui', 'Open add call participants skipped because session missing', { activeCallId: fields.activeCallId }, 'warning');
    calls.set('loadingCallParticipantsSheet', false);
    return;
  }
  const origin = app.refs.chatList.conversationsRef.find((row) => row.id === call?.origin_conversation_id);
  // Starts before the contact read so both run in parallel. Its failure becomes null and then an
  // empty member list, so a failed group read still leaves the contacts usable. A call from a chat
  // that is not a known group skips the request.
  const group = origin && origin.type === 'group' ? getGroupDetails(session.accessToken, origin.id).catch(() => null) : Promise.resolve(null);
  try {
    // The group promise has its own catch, so a rejection here comes from the contact read.
    const [book, details] = await Promise.all([listContactProfiles(session.accessToken), group]);
    const contacts = listOf<ContactProfile>(book, 'contacts');
    const members = listOf<GroupMember>(details, 'members');
    // Contacts go to the chat list store, replacing the list held there, while group members stay
    // with the calls store.
    app.stores.chatList.set('contacts', contacts);
    calls.set('callParticipantGroupMembers', members);
    calls.set('loadingCallParticipantsSheet', false);
    const loaded = { activeCallId: fields.activeCallId, contactsCount: String(contacts.length), groupMemberCount: String(members.length) };
    writeDeviceLog('info', 'app.call_participants_open_ready', loaded);
    addCrashBreadcrumb('app.call_ui', 'Add call participants data loaded', loaded);
  } catch (error) {
    // The sheet stays open with the lists it held before, since neither was replaced when the read
    // failed.
    calls.set('loadingCallParticipantsSheet', false);
    addCrashBreadcrumb('app.call_ui', 'Open add call participants failed', { activeCallId: fields.activeCallId, error: String(error) }, 'warning');
    showErrorBanner(app.stores, error instanceof Error && error.message ? error.message : 'Не удалось загрузить контакты');
  }
}

/**
 * Leaves the loaded members and the loading flag as they are; the next opening sets both again.
 */
export function closeCallParticipants(app: AppContext): void {
  app.stores.calls.set('callParticipantsSheetVisible', false);
  app.stores.calls.set('selectedCallParticipantIds', []);
  app.stores.calls.set('callParticipantQuery', '');
}

export function toggleCallParticipant(app: AppContext, userId: string): void {
  // Works on the held value, keeping the order of choice: from ['a', 'b'], toggling 'a' gives
  // ['b'], and toggling it again gives ['b', 'a'].
  app.stores.calls.set('selectedCallParticipantIds', (held) => (held.includes(userId) ? held.filter((id) => id !== userId) : [...held, userId]));
}

/** Adds the chosen people to the active call; the answer moves the call UI. */
export async function addSelectedCallParticipants(app: AppContext, controller: CallController): Promise<void> {
  // Call, session and ids are taken before the request, so toggles made while it runs do not
  // change what is sent.
  const call = controller.callUiRef.serverCall;
  const session = app.stores.shell.get('mobileAppState').session;
  const ids = app.stores.calls.get('selectedCallParticipantIds');
  if (!call || !session || ids.length === 0) return;
  try {
    const answer = await addCallParticipants(session.accessToken, call.id, ids);
    const next = (answer as { call?: CallSession }).call;
    // An answer without a call id leaves the call UI and history untouched, yet still counts as
    // success and closes the sheet.
    if (next?.id) {
      controller.transitionCallUi('realtime_call_event', next, { connection: 'ready' });
      controller.putCallFirstInHistory(next);
    }
    // Reached only after the request succeeded; on failure the sheet and selection stay, so the
    // user can try again.
    closeCallParticipants(app);
    app.stores.calls.set('loadingCallParticipantsSheet', false);
  } catch (error) {
    showErrorBanner(app.stores, normalizeMobileCallActionErrorMessage(error, 'Не удалось добавить участников в звонок'));
  }
}

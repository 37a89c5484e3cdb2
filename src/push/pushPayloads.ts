// What reaches the client from outside, read into its own records: the flat data of a push or
// local notification, a link that opened the application and the payloads of the native call
// side. Everything here is a pure reading of its input and of the selected server: nothing is
// shown, stored or sent. Ids are checked by the message-link id rule, so a hostile link or push
// can never reshape a request path built from them.
import { parseURL, serializeHost, URLSearchParams as StandardSearchParams } from 'whatwg-url';

import { isValidMessageLinkId, MESSAGE_LINK_MAX_LENGTH, parseKorvoMessageLink } from '../markdown/messageLinks';
import { parseTrustedMobileMessageLink } from '../data/messageLinkNavigation';
import { env } from '../env';
import { getSelectedServer } from '../serverSelection';
import { trimmedText } from '../utils/unknownValues';
import { isRecord } from '../jsonGuards';

/**
 * Values are unknown because they come from outside; the readers below trim or type-check each one
 * before relying on it.
 */
export type PushPayloadData = Record<string, unknown>;

type OpenTargetTab = 'chats' | 'calls' | 'invites' | 'profile';

/**
 * Where the application should go. A discussionId comes only from a message link, and a commentId
 * is set only together with its discussionId.
 */
export type NotificationOpenTarget =
  | { kind: 'conversation'; conversationId: string; messageId?: string; discussionId?: string; commentId?: string }
  | { kind: 'call'; callId: string }
  | { kind: 'conference'; conferenceId: string; sessionId?: string }
  | { kind: 'tab'; tab: OpenTargetTab };

/**
 * Plain text, since the native side supplies its own source names; data and links yield
 * "notification_action" for a button and "notification_open" for opening.
 */
type NotificationActionSource = string;

interface ActionExtras {
  source?: NotificationActionSource;
  actionId?: string;
  invitationGeneration?: number;
  receivedAtMs?: number;
}

/**
 * Of these only "decline_call" can come from data or a link; the others are read from native
 * payloads alone. The same holds for "leave_conference" below.
 */
type CallNotificationActionKind = 'decline_call' | 'hangup_call' | 'mute_call' | 'unmute_call' | 'enable_video_call';
type ConferenceNotificationActionKind = 'join_conference' | 'dismiss_conference' | 'leave_conference';

/**
 * Narrow on kind before reading ids: call actions carry a callId, conference actions need both
 * conferenceId and sessionId, and "open" carries a target with its own kind.
 */
export type NotificationAction = ActionExtras &
  (
    | { kind: 'answer_call'; callId: string; videoEnabled?: boolean }
    | { kind: CallNotificationActionKind; callId: string }
    | { kind: ConferenceNotificationActionKind; conferenceId: string; sessionId: string }
    | { kind: 'open'; target: NotificationOpenTarget }
  );

type CallKind = 'audio' | 'video';
type IncomingCallStatus = 'ringing' | 'active' | 'ended' | 'missed' | 'declined' | 'cancelled';

/**
 * Only callId is certain. A known field that fails its check is left out, so an absent field can
 * mean either not sent or not acceptable.
 */
export interface IncomingCallPushPayload {
  callId: string;
  kind?: CallKind;
  status?: IncomingCallStatus;
  eventType?: string;
  callerName?: string;
  source?: string;
  receivedAtMs?: number;
  serverTimestampMs?: number;
  /**
   * This field and the ones after it are copied without a check, so a consumer has to narrow them
   * before use.
   */
  recipientUserId?: unknown;
  invitationGeneration?: unknown;
  recipientState?: unknown;
  resolvingDeviceId?: unknown;
  reason?: unknown;
  conferenceId?: unknown;
  conferenceSessionId?: unknown;
}

/**
 * The body may be an empty string when neither the notification nor its data has a text, and
 * target is null when the data leads nowhere.
 */
export interface ForegroundNotificationPayload {
  title: string;
  body: string;
  type: string;
  target: NotificationOpenTarget | null;
  data: PushPayloadData;
}

/**
 * These names serve twice: as the button identifiers compared in deriveNotificationActionFromData
 * and as the "notificationAction" values of a link. Changing one changes both readings.
 */
const NOTIFICATION_ACTION_ANSWER_CALL = 'answer_call';
const NOTIFICATION_ACTION_DECLINE_CALL = 'decline_call';
const NOTIFICATION_ACTION_OPEN_CALL = 'open_call';
const NOTIFICATION_ACTION_JOIN_CONFERENCE = 'join_conference';
const NOTIFICATION_ACTION_DISMISS_CONFERENCE = 'dismiss_conference';

const RELAY_CALL_ID_PREFIX = 'relay:';
const DEFAULT_FOREGROUND_TITLE = 'Новое событие';

/**
 * The inner type argument makes the compiler check the entries against the union, while the outer
 * ReadonlySet<string> lets has() take any text. That is what justifies the casts after a
 * successful has(). The sets of statuses and native kinds work the same way.
 */
const TABS: ReadonlySet<string> = new Set<OpenTargetTab>(['chats', 'calls', 'invites', 'profile']);
const CONVERSATION_SEGMENTS = new Set(['conversation', 'conversations', 'chat', 'chats']);
const INCOMING_STATUSES: ReadonlySet<string> = new Set<IncomingCallStatus>(['ringing', 'active', 'ended', 'missed', 'declined', 'cancelled']);
const NATIVE_CALL_KINDS: ReadonlySet<string> = new Set<CallNotificationActionKind>(['decline_call', 'hangup_call', 'mute_call', 'unmute_call', 'enable_video_call']);
const NATIVE_CONFERENCE_KINDS: ReadonlySet<string> = new Set<ConferenceNotificationActionKind>(['join_conference', 'dismiss_conference', 'leave_conference']);
/**
 * Matches at the start, in any case, and needs a hyphen or underscore after "call":
 * "KORVO-CALL-abc" and "korvocall_xyz" match, "korvo-callers" does not.
 */
const TECHNICAL_CALL_ROOM = /^korvo-?call[-_]/i;

/** The first alias present at all decides, even when its text is blank. */
function firstPresent(data: PushPayloadData, keys: readonly string[]): string {
  for (const key of keys) {
    const value = data[key];
    // Only undefined and null pass the turn on. { call_id: null, callId: "k1" } gives "k1", but {
    // call_id: "  ", callId: "k1" } gives an empty string.
    if (value !== undefined && value !== null) return trimmedText(value);
  }
  return '';
}

/** An id as the request paths accept it; anything else counts as no id. */
function idOrEmpty(value: string): string {
  // Returning an empty string lets callers treat a malformed id like a missing one and go on to
  // the next step.
  return value !== '' && isValidMessageLinkId(value) ? value : '';
}

/**
 * Callers test the raw text before idOrEmpty. A relay id has to end the reading, whereas an id
 * that merely counts as none would let a later key decide.
 */
function isRelayCallId(value: string): boolean {
  return value.startsWith(RELAY_CALL_ID_PREFIX);
}

/**
 * Takes numbers and numeric text, so " 3 " gives 3, while "0", "-1", "abc" and "Infinity" give
 * undefined. Fractions pass: "2.5" gives 2.5.
 */
function positiveNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

export function isRelayPush(data: PushPayloadData | null | undefined): boolean {
  // Presence of the key counts, not its value, so an empty relay_kind is enough. Going through
  // Object.prototype keeps the test working when the data itself has a key called
  // "hasOwnProperty".
  return !!data && (Object.prototype.hasOwnProperty.call(data, 'relay_version') || Object.prototype.hasOwnProperty.call(data, 'relay_kind'));
}

interface PlatformNotification {
  request?: { content?: { data?: unknown } | null; trigger?: unknown } | null;
}

/** The push service's data first, the notification content's own data laid over it. */
export function notificationData(notification: unknown): PushPayloadData {
  // The notification is untyped input, so each level is checked before it is entered; any break in
  // the chain ends in an empty record, not an exception.
  const request = isRecord(notification) ? (notification as PlatformNotification).request : null;
  const trigger = isRecord(request) ? request.trigger : null;
  let base: Record<string, unknown> = {};
  if (isRecord(trigger)) {
    const remote = trigger.remoteMessage;
    // Exactly one place is used: the remote message's data if there is a remote message, else the
    // trigger's payload, else its data. A remote message without usable data does not fall back to
    // the payload.
    const pushData = isRecord(remote) ? remote.data : isRecord(trigger.payload) ? trigger.payload : trigger.data;
    if (isRecord(pushData)) base = pushData;
  }
  const content = isRecord(request) && isRecord(request.content) ? request.content.data : null;
  // Builds a new object, so neither source is changed, and the later spread makes the content win
  // on shared keys.
  return { ...base, ...(isRecord(content) ? content : {}) };
}

/**
 * The order inside these lists matters, because firstPresent stops at the first key that has a
 * value. A "conference_session_id" therefore outranks a "session_id", and the underscore spelling
 * outranks the other one.
 */
const CONFERENCE_ID_KEYS = ['conference_id', 'conferenceId'];
const SESSION_ID_KEYS = ['conference_session_id', 'session_id', 'sessionId'];
const CONVERSATION_ID_KEYS = ['conversation_id', 'conversationId'];
const MESSAGE_ID_KEYS = ['message_id', 'messageId'];
const CALL_ID_KEYS = ['call_id', 'callId'];

/**
 * Tries the most specific hint first and returns at the first that yields a target: url,
 * conference, conversation, call, event type, tab. A relay push is turned away before its url is
 * read.
 */
export function deriveOpenTargetFromData(data: PushPayloadData | null | undefined): NotificationOpenTarget | null {
  if (!isRecord(data) || isRelayPush(data)) return null;
  const url = trimmedText(data.url);
  if (url) {
    // A url that gives null is passed over, so a foreign or malformed link does not cost the user
    // the ids sent beside it.
    const target = deriveOpenTargetFromUrl(url);
    if (target) return target;
  }
  const conferenceId = idOrEmpty(firstPresent(data, CONFERENCE_ID_KEYS));
  if (conferenceId) {
    const sessionId = idOrEmpty(firstPresent(data, SESSION_ID_KEYS));
    return sessionId ? { kind: 'conference', conferenceId, sessionId } : { kind: 'conference', conferenceId };
  }
  const conversationId = idOrEmpty(firstPresent(data, CONVERSATION_ID_KEYS));
  if (conversationId) {
    const messageId = idOrEmpty(firstPresent(data, MESSAGE_ID_KEYS));
    return messageId ? { kind: 'conversation', conversationId, messageId } : { kind: 'conversation', conversationId };
  }
  const rawCallId = firstPresent(data, CALL_ID_KEYS);
  // Stops before the type and tab steps, so { callId: "relay:1", tab: "chats" } gives null. A
  // conference or conversation id has already returned above and is not affected.
  if (isRelayCallId(rawCallId)) return null;
  const callId = idOrEmpty(rawCallId);
  if (callId) return { kind: 'call', callId };
  const type = trimmedText(data.type);
  // Invite events are matched whole, the groups below by prefix. Another "invite." type goes on to
  // the tab key, and so does "conference.invite", which matches no prefix here.
  if (type === 'invite.created' || type === 'invite.used') return { kind: 'tab', tab: 'invites' };
  if (type.startsWith('call.')) return { kind: 'tab', tab: 'calls' };
  if (type.startsWith('message.') || type.startsWith('conversation.')) return { kind: 'tab', tab: 'chats' };
  const tab = trimmedText(data.tab);
  return TABS.has(tab) ? { kind: 'tab', tab: tab as OpenTargetTab } : null;
}

/**
 * Path pieces are still percent-encoded here; decodeSegment decodes them later. The host is an
 * empty string when the link has none.
 */
interface ParsedLink {
  scheme: string;
  host: string;
  path: string[];
  query: StandardSearchParams;
}

function parseLink(url: unknown): ParsedLink | null {
  // The length is measured before trimming and parsing, so an overlong text is refused without
  // being parsed, even if blanks make up the excess.
  if (typeof url !== 'string' || url.length > MESSAGE_LINK_MAX_LENGTH) return null;
  const parsed = parseURL(url.trim());
  if (!parsed) return null;
  const host = parsed.host === null ? '' : serializeHost(parsed.host);
  // Only the product's own scheme and web links are links into the application.
  if (parsed.scheme !== 'korvo' && parsed.scheme !== 'http' && parsed.scheme !== 'https') return null;
  // The parser gives a plain string as path when no slash follows the scheme. "korvo:chat/c1" thus
  // becomes the single piece "chat/c1" with no host, which is too few segments for a path target.
  const path = typeof parsed.path === 'string' ? [parsed.path] : parsed.path;
  return { scheme: parsed.scheme, host, path, query: new StandardSearchParams(parsed.query ?? '') };
}

/**
 * Gives scheme, host and port in one comparable form, or null for anything but a web link. The
 * parser drops a default port, so an https link that spells out 443 equals one that does not.
 */
function originOf(url: string): string | null {
  const parsed = parseURL(url.trim());
  if (!parsed || (parsed.scheme !== 'http' && parsed.scheme !== 'https') || parsed.host === null) return null;
  const port = parsed.port === null ? '' : `:${parsed.port}`;
  return `${parsed.scheme}://${serializeHost(parsed.host)}${port}`;
}

/**
 * With a self-hosted server only a web link on that server's own origin leads anywhere: a
 * "korvo:" link has no origin, and any page or app may hand one over.
 */
function linkPassesOriginRule(url: string): boolean {
  const server = getSelectedServer();
  if (!server) return true;
  // The strings are compared exactly, so server.origin has to be in the form originOf builds: no
  // trailing slash and no default port. A "korvo:" link gives null and cannot match.
  return originOf(url) === server.origin;
}

/** Whether a link may lead anywhere: the origin rule, and web links only on trusted origins. */
export function linkMayLead(url: string): boolean {
  if (!linkPassesOriginRule(url)) return false;
  const parsed = parseURL(url.trim());
  // True does not promise a target. With no server selected, unparsable text and other schemes
  // pass this test, and parseLink is what turns them away when the link is read.
  return !parsed || (parsed.scheme !== 'http' && parsed.scheme !== 'https') || webLinkTrusted(url);
}

/** A web link leads somewhere only on the service's own origins or the selected server's. */
function webLinkTrusted(url: string): boolean {
  const origin = originOf(url);
  if (!origin) return false;
  // A selected server replaces the configured origins instead of joining them: while it is
  // selected, links on publicAppUrl or apiBaseUrl lead nowhere.
  const server = getSelectedServer();
  if (server) return origin === server.origin;
  return [env.publicAppUrl, env.apiBaseUrl].some((base) => {
    // originOf throws if a configured base is not text; that base then counts as no match and the
    // other one is still tried.
    try {
      return originOf(base) === origin;
    } catch {
      return false;
    }
  });
}

/** The first listed parameter present in the query decides, even with an empty value. */
function queryValue(query: StandardSearchParams, names: readonly string[]): string {
  for (const name of names) {
    const value = query.get(name);
    // Only a missing parameter passes the turn on: "callId=&call_id=k1" gives an empty string, not
    // "k1". The query object has already decoded the value.
    if (value !== null) return value.trim();
  }
  return '';
}

/**
 * Decoding comes before the id check, so "..%2Fadmin" is judged as "../admin" and refused.
 * Malformed escapes such as "%zz" make decodeURIComponent throw, and the piece is then kept as
 * written.
 */
function decodeSegment(piece: string): string {
  const trimmed = piece.trim();
  try {
    return decodeURIComponent(trimmed);
  } catch {
    return trimmed;
  }
}

/**
 * Reads a link in three rounds: as a message link, then by its query parameters, then by its path.
 * Parameters therefore win over the path, and among them the order is conference, conversation,
 * call, tab, as for push data.
 */
export function deriveOpenTargetFromUrl(url: string): NotificationOpenTarget | null {
  const link = parseLink(url);
  if (!link || !linkPassesOriginRule(url)) return null;
  const message = link.scheme === 'korvo' ? parseKorvoMessageLink(url.trim()) : null;
  if (message) return conversationFromMessageLink(message);
  if (link.scheme === 'http' || link.scheme === 'https') {
    // Any page can carry a web link; only the service's own addresses open anything.
    if (!webLinkTrusted(url)) return null;
    // The link's own origin is passed as the trusted one, which is sound only because
    // webLinkTrusted has just accepted it. Keep the two in this order.
    const trusted = parseTrustedMobileMessageLink(url.trim(), [originOf(url)]);
    if (trusted) return conversationFromMessageLink(trusted);
  }
  const { query } = link;
  if (link.scheme === 'korvo' && link.host.toLowerCase() === 'conversation' && ['message', 'messageId', 'message_id'].some((name) => query.has(name))) {
    return null;
  }
  const conferenceId = idOrEmpty(queryValue(query, ['conferenceId', 'conference_id']));
  if (conferenceId) {
    const sessionId = idOrEmpty(queryValue(query, ['sessionId', 'session_id']));
    return sessionId ? { kind: 'conference', conferenceId, sessionId } : { kind: 'conference', conferenceId };
  }
  const conversationId = idOrEmpty(queryValue(query, ['conversation', 'conversationId', 'conversation_id']));
  if (conversationId) {
    const messageId = idOrEmpty(queryValue(query, ['message', 'messageId', 'message_id']));
    return messageId ? { kind: 'conversation', conversationId, messageId } : { kind: 'conversation', conversationId };
  }
  const rawCallId = queryValue(query, ['callId', 'call_id']);
  if (isRelayCallId(rawCallId)) return null;
  const callId = idOrEmpty(rawCallId);
  if (callId) return { kind: 'call', callId };
  const tab = query.get('tab');
  // The tab is compared untrimmed. An unknown one does not end the reading; the path is still
  // tried.
  if (tab !== null && TABS.has(tab)) return { kind: 'tab', tab: tab as OpenTargetTab };

  const web = link.scheme === 'http' || link.scheme === 'https';
  const segments = [...(web ? [] : [link.host]), ...link.path].map(decodeSegment).filter((segment) => segment !== '');
  if (segments[0] === 'open') segments.shift();
  const [first, second] = segments;
  if (second === undefined) return null;
  if (first === 'call' || first === 'calls') {
    if (isRelayCallId(second)) return null;
    return isValidMessageLinkId(second) ? { kind: 'call', callId: second } : null;
  }
  if (first !== undefined && CONVERSATION_SEGMENTS.has(first)) {
    if (!isValidMessageLinkId(second)) return null;
    // Finds the word that announces a message and takes the segment after it. With chats, c1,
    // messages, m7 the marker is 2 and the id is segment 3, "m7". A missing or malformed message
    // id still opens the conversation; a malformed conversation id has already given null.
    const marker = segments.findIndex((segment, index) => index > 0 && (segment === 'message' || segment === 'messages'));
    const messageId = marker > 0 ? idOrEmpty(trimmedText(segments[marker + 1])) : '';
    return messageId ? { kind: 'conversation', conversationId: second, messageId } : { kind: 'conversation', conversationId: second };
  }
  return null;
}

/**
 * The ids are taken over as the message-link parsers returned them, without a second check.
 */
function conversationFromMessageLink(message: { conversationId: string; messageId: string; discussionId?: string; commentId?: string }): NotificationOpenTarget {
  const target: NotificationOpenTarget = { kind: 'conversation', conversationId: message.conversationId, messageId: message.messageId };
  if (message.discussionId) {
    target.discussionId = message.discussionId;
    // Nested on purpose of the data: a comment is kept only inside a discussion, so a commentId
    // without a discussionId is dropped.
    if (message.commentId) target.commentId = message.commentId;
  }
  return target;
}

/**
 * A button yields its action when the ids it needs are there; anything else becomes an "open"
 * action on whatever deriveOpenTargetFromData finds. "answer_call" with only conversation_id "c1"
 * thus opens that conversation.
 */
export function deriveNotificationActionFromData(data: PushPayloadData | null | undefined, actionIdentifier: string | null | undefined): NotificationAction | null {
  if (!isRecord(data) || isRelayPush(data)) return null;
  const rawCallId = firstPresent(data, CALL_ID_KEYS);
  // Comes before any other id is used, so a relay call id cancels the whole action even beside a
  // conversation id that could be opened by itself.
  if (isRelayCallId(rawCallId)) return null;
  const callId = idOrEmpty(rawCallId);
  const conferenceId = idOrEmpty(firstPresent(data, CONFERENCE_ID_KEYS));
  const sessionId = idOrEmpty(firstPresent(data, SESSION_ID_KEYS));
  const identifier = trimmedText(actionIdentifier);
  const invitationGeneration = positiveNumber(data.invitation_generation);
  // Wrapped in an object so that the spread below adds no key at all when there is no valid
  // generation. Only the conference actions carry it.
  const generation = invitationGeneration === undefined ? {} : { invitationGeneration };
  if (callId && identifier === NOTIFICATION_ACTION_ANSWER_CALL) return { kind: 'answer_call', callId, source: 'notification_action' };
  if (callId && identifier === NOTIFICATION_ACTION_DECLINE_CALL) return { kind: 'decline_call', callId, source: 'notification_action' };
  if (conferenceId && sessionId && (identifier === NOTIFICATION_ACTION_JOIN_CONFERENCE || identifier === NOTIFICATION_ACTION_DISMISS_CONFERENCE)) {
    return { kind: identifier, conferenceId, sessionId, source: 'notification_action', ...generation };
  }
  const target = deriveOpenTargetFromData(data);
  return target ? { kind: 'open', target, source: 'notification_open' } : null;
}

/** A link's action; whether a link may act at all is the receiver's rule, not this reading's. */
export function deriveNotificationActionFromUrl(url: string): NotificationAction | null {
  // Only form and scheme are checked here, not the origin. A caller that needs the origin rule has
  // linkMayLead for it.
  const link = parseLink(url);
  if (!link) return null;
  const { query } = link;
  const rawCallId = queryValue(query, ['callId', 'call_id']);
  if (isRelayCallId(rawCallId)) return null;
  const callId = idOrEmpty(rawCallId);
  const conferenceId = idOrEmpty(queryValue(query, ['conferenceId', 'conference_id']));
  const sessionId = idOrEmpty(queryValue(query, ['sessionId', 'session_id']));
  const action = queryValue(query, ['notificationAction']);
  const actionId = queryValue(query, ['notificationActionId']);
  const invitationGeneration = positiveNumber(queryValue(query, ['invitationGeneration']));
  // Tested before the call actions and without needing a callId. If either conference id is
  // missing or malformed, the join falls through and ends in null, even when a callId is present.
  if (conferenceId && sessionId && (action === NOTIFICATION_ACTION_JOIN_CONFERENCE || action === NOTIFICATION_ACTION_DISMISS_CONFERENCE)) {
    return {
      kind: action,
      conferenceId,
      sessionId,
      source: 'notification_action',
      ...(actionId ? { actionId } : {}),
      ...(invitationGeneration === undefined ? {} : { invitationGeneration }),
    };
  }
  // A link without an action is no action, not an "open"; deriveOpenTargetFromUrl is the reading
  // for such links.
  if (!callId || !action) return null;
  if (action === NOTIFICATION_ACTION_ANSWER_CALL) return { kind: 'answer_call', callId, source: 'notification_action' };
  if (action === NOTIFICATION_ACTION_DECLINE_CALL) return { kind: 'decline_call', callId, source: 'notification_action' };
  if (action === NOTIFICATION_ACTION_OPEN_CALL) return { kind: 'open', target: { kind: 'call', callId }, source: 'notification_open' };
  return null;
}

/**
 * Empty string and 0 count as not given, but false and a blank text count as given. An
 * invitationGeneration of 0 therefore leaves no field in the action.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/**
 * Reads what the native call side reports. Unlike the link reading it knows all the call and
 * conference kinds, passes on the sender's source, and opens the call for an action it does not
 * know.
 */
export function deriveNotificationActionFromNativePayload(payload: unknown): NotificationAction | null {
  if (!isRecord(payload)) return null;
  const action = trimmedText(payload.action);
  const rawCallId = trimmedText(payload.callId);
  // Placed ahead of the conference branch, so a relay call id also stops a conference join with
  // good ids.
  if (isRelayCallId(rawCallId)) return null;
  const source = trimmedText(payload.source);
  const actionId = trimmedText(payload.actionId);
  const extras: ActionExtras = {};
  if (isSet(payload.invitationGeneration)) extras.invitationGeneration = payload.invitationGeneration as number;
  if (actionId) extras.actionId = actionId;
  if (source) extras.source = source;
  // Tested by type alone, so a time of 0 is kept, unlike a generation of 0.
  if (typeof payload.receivedAtMs === 'number') extras.receivedAtMs = payload.receivedAtMs;
  const conferenceId = trimmedText(payload.conferenceId);
  const sessionId = trimmedText(payload.sessionId);
  if (isSet(payload.conferenceId) && isSet(payload.sessionId) && NATIVE_CONFERENCE_KINDS.has(action)) {
    // Ids that are given but malformed end in null. Only when an id is not set does a conference
    // action go on to the call steps, where a good callId opens the call.
    if (!isValidMessageLinkId(conferenceId) || !isValidMessageLinkId(sessionId)) return null;
    return { kind: action as ConferenceNotificationActionKind, conferenceId, sessionId, ...extras };
  }
  if (!action || !rawCallId) return null;
  if (!isValidMessageLinkId(rawCallId)) return null;
  const callId = rawCallId;
  if (action === NOTIFICATION_ACTION_ANSWER_CALL) {
    // An explicit false is kept and differs from an absent field; text such as "true" is dropped.
    return { kind: 'answer_call', callId, ...extras, ...(typeof payload.videoEnabled === 'boolean' ? { videoEnabled: payload.videoEnabled } : {}) };
  }
  if (NATIVE_CALL_KINDS.has(action)) return { kind: action as CallNotificationActionKind, callId, ...extras };
  // The catch-all for a valid callId: "ring", "open_call" and a "join_conference" without its
  // session all open the call.
  return { kind: 'open', target: { kind: 'call', callId }, ...extras };
}

function optionalText(value: unknown): string | undefined {
  const text = trimmedText(value);
  return text ? text : undefined;
}

/**
 * Only a bad callId makes the whole payload null. Each other field stands or falls by itself, so
 * one odd value does not hide an incoming call.
 */
export function deriveIncomingCallPayloadFromNativePayload(payload: unknown): IncomingCallPushPayload | null {
  if (!isRecord(payload)) return null;
  const callId = trimmedText(payload.callId);
  if (!callId || isRelayCallId(callId) || !isValidMessageLinkId(callId)) return null;
  const result: IncomingCallPushPayload = { callId };
  if (payload.kind === 'audio' || payload.kind === 'video') result.kind = payload.kind;
  // The status is matched exactly, without trimming, so " ringing" would be left out.
  if (typeof payload.status === 'string' && INCOMING_STATUSES.has(payload.status)) result.status = payload.status as IncomingCallStatus;
  const eventType = optionalText(payload.eventType);
  if (eventType) result.eventType = eventType;
  const callerName = optionalText(payload.callerName);
  if (callerName) result.callerName = callerName;
  const source = optionalText(payload.source);
  if (source) result.source = source;
  if (typeof payload.receivedAtMs === 'number') result.receivedAtMs = payload.receivedAtMs;
  if (typeof payload.serverTimestampMs === 'number') result.serverTimestampMs = payload.serverTimestampMs;
  for (const key of ['recipientUserId', 'invitationGeneration', 'recipientState', 'resolvingDeviceId', 'reason', 'conferenceId', 'conferenceSessionId'] as const) {
    // Presence decides, not the value: a key sent as null is copied as null, while a key that was
    // not sent stays absent.
    if (key in payload) result[key] = payload[key];
  }
  return result;
}

function isTechnicalCallRoomName(value: unknown): boolean {
  return typeof value === 'string' && TECHNICAL_CALL_ROOM.test(value.trim());
}

/**
 * "kind" outranks "call_kind", and a blank one counts as missing. Anything but "video" is worded
 * as audio, and any type but "call.active" as incoming, so empty data gives "Входящий
 * аудиозвонок".
 */
function callBody(data: PushPayloadData, type: string): string {
  const kind = trimmedText(data.kind) || trimmedText(data.call_kind);
  const active = type === 'call.active';
  if (kind === 'video') return active ? 'Идёт видеозвонок' : 'Входящий видеозвонок';
  return active ? 'Идёт аудиозвонок' : 'Входящий аудиозвонок';
}

/**
 * Prefers the shown texts over those in the data, blank ones counting as missing. The result's
 * data is the record that was passed in, not a copy.
 */
export function derivePayloadFromNotificationContent(title: string | null | undefined, body: string | null | undefined, data: PushPayloadData | null | undefined): ForegroundNotificationPayload {
  const record = isRecord(data) ? data : {};
  const type = trimmedText(record.type) || 'unknown';
  let shownTitle = trimmedText(title) || trimmedText(record.title) || DEFAULT_FOREGROUND_TITLE;
  // Runs after the fallbacks, so a room name that came from the data is replaced as well. The body
  // check below follows the same order.
  if (isTechnicalCallRoomName(shownTitle)) shownTitle = 'Звонок';
  let shownBody = trimmedText(body) || trimmedText(record.body);
  if (isTechnicalCallRoomName(shownBody)) shownBody = callBody(record, trimmedText(record.type));
  return { title: shownTitle, body: shownBody, type, target: deriveOpenTargetFromData(record), data: record };
}

/**
 * A broad classification, not a check that the call can be opened: ids are not validated, and a
 * relay call id counts too. Both spellings are tested separately, so a blank "call_id" does not
 * mask a filled "callId".
 */
export function isCallNotificationData(data: PushPayloadData | null | undefined): boolean {
  if (!isRecord(data)) return false;
  return trimmedText(data.type).startsWith('call.') || trimmedText(data.call_id) !== '' || trimmedText(data.callId) !== '';
}

export function isConferenceNotificationData(data: PushPayloadData | null | undefined): boolean {
  if (!isRecord(data)) return false;
  // Narrower than the target reading: "conference_id" or "session_id" alone does not make it a
  // conference. The prefix also takes in longer types that begin with "conference.invite".
  return trimmedText(data.type).startsWith('conference.invite') || trimmedText(data.conference_session_id) !== '';
}

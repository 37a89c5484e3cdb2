// Stand-ins for what the App needs of subsystems that are not built yet: the least that the App
// relies on, typed as the App reads it, in this one file. Each block is replaced by an import of
// the real module when its subsystem lands; nothing else in src/app/ imports these names from
// anywhere but here.
import { createElement, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { mergeConversationSummaryWithOwnReadState, type ConversationReadState } from '../data/readState';
import type { ConversationSummary } from '../data/records';
import { serverStorage } from '../serverSelection';
import type { MobileThemeTokens } from '../themeTokens';

// ================================================================ chat orchestration

export type ConversationFilter =
  | { kind: 'scope'; value: 'all' | 'dm' | 'group' | 'channel' | 'threads' }
  | { kind: 'space'; id: string }
  | { kind: 'folder'; id: string }
  | { kind: 'spaceFolder'; id: string; spaceId: string };

/** The route entry of an open comment thread. */
export interface DiscussionNavigation {
  discussionId: string;
  parentChannelId: string;
  sourcePostId: string;
  spaceId?: string;
  folderId?: string;
  targetCommentId?: string;
  parentViewport?: unknown;
  backDestination?: 'source' | 'list';
}

export interface DiscussionContext {
  entry: DiscussionNavigation;
  data: unknown;
  returnFilter: ConversationFilter;
}

/**
 * Each summary merged with the own read state held for it (the read boundary only moves
 * forward); answers the merged list and the read states to hold from now on.
 */
export function mergeConversationListWithOwnReadStates<S extends ConversationSummary>(
  conversations: readonly S[],
  readStates: Record<string, ConversationReadState>,
): { conversations: S[]; readStates: Record<string, ConversationReadState> } {
  const held: Record<string, ConversationReadState> = { ...readStates };
  const merged = conversations.map((summary) => {
    const result = mergeConversationSummaryWithOwnReadState(summary, held[summary.id]);
    if (result.readState) held[summary.id] = result.readState;
    return result.conversation;
  });
  return { conversations: merged, readStates: held };
}

// ================================================================ thread screen

export type ThreadInitialViewport =
  | { mode: 'focus'; targetMessageId: string }
  | { mode: 'unread'; targetMessageId: string }
  | { mode: 'bottom' };

export function selectThreadInitialUnreadMessageId(input: {
  focusMessageId?: string | null;
  manualUnreadMessageId?: string | null;
  unreadCount?: number;
  oldestUnreadMessageId?: string | null;
}): string {
  if ((input.focusMessageId ?? '').trim()) return '';
  const manual = (input.manualUnreadMessageId ?? '').trim();
  if (manual) return manual;
  if ((input.unreadCount ?? 0) > 0) return (input.oldestUnreadMessageId ?? '').trim();
  return '';
}

export function createThreadInitialViewport(input: {
  focusMessageId?: string | null;
  unreadMessageId?: string | null;
}): ThreadInitialViewport {
  if (input.focusMessageId) return { mode: 'focus', targetMessageId: input.focusMessageId };
  if (input.unreadMessageId) return { mode: 'unread', targetMessageId: input.unreadMessageId };
  return { mode: 'bottom' };
}

export interface ThreadOpenViewState {
  requestId: number;
  conversationId: string;
  source: string;
  phase?: 'preparing' | 'content' | 'empty' | 'error';
  revealed?: boolean;
  initialViewportFailed?: boolean;
  [field: string]: unknown;
}

export type ThreadOpenEvent = { type: string; [field: string]: unknown };

/** The open state after an event; the same object when the event changes nothing. */
export function applyThreadOpenStateEvent(state: ThreadOpenViewState, event: ThreadOpenEvent): ThreadOpenViewState {
  if (event.type === 'revealed' && !state.revealed) return { ...state, revealed: true };
  return state;
}

export function isThreadSceneReadyForTransition(state: ThreadOpenViewState | null | undefined): boolean {
  if (!state) return false;
  return state.initialViewportFailed === true || state.revealed === true || state.phase === 'empty' || state.phase === 'error';
}

export function deriveShellTabBarPresentation(input: {
  shellRoute: boolean;
  conversationId?: string | null;
  closingConversationId?: string | null;
}): { mounted: boolean; interactive: boolean } {
  return {
    mounted: input.shellRoute,
    interactive: input.shellRoute && (!input.conversationId || input.conversationId === input.closingConversationId),
  };
}

export const CHAT_LIGHT_BACKGROUND = '#b8d7bb';

export function chatMetadataColor(theme: Pick<MobileThemeTokens, 'name'>): string {
  return theme.name === 'dark' ? '#aabbb4' : '#5f7069';
}

// ================================================================ sign-in

export interface CurrentPolicy {
  terms_version: string;
  terms_url: string;
  privacy_url: string;
  safety_url: string;
  terms_accepted: boolean;
  accepted_at?: string;
}

export interface PolicyConsentState {
  userId: string;
  policy: CurrentPolicy | null;
  hydrated: boolean;
}

export type PolicyConsentAction =
  | { type: 'hydrate'; userId: string; policy: CurrentPolicy | null }
  | { type: 'refresh_succeeded'; userId: string; policy: CurrentPolicy }
  | { type: 'refresh_failed' }
  | { type: 'invalidate'; userId: string }
  | { type: 'clear' };

export const EMPTY_POLICY_CONSENT_STATE: PolicyConsentState = Object.freeze({ userId: '', policy: null, hydrated: false });

export function policyConsentReducer(state: PolicyConsentState, action: PolicyConsentAction): PolicyConsentState {
  switch (action.type) {
    case 'hydrate':
    case 'refresh_succeeded':
      return { userId: action.userId, policy: action.policy, hydrated: true };
    case 'refresh_failed':
      return state;
    case 'invalidate': {
      if (state.userId !== action.userId || !state.policy) return { userId: action.userId, policy: null, hydrated: true };
      const { accepted_at: _acceptedAt, ...rest } = state.policy;
      return { userId: action.userId, policy: { ...rest, terms_accepted: false }, hydrated: true };
    }
    case 'clear':
      return EMPTY_POLICY_CONSENT_STATE;
  }
}

export function sessionRequiresPolicyConsent(userId: string | null | undefined, state: PolicyConsentState): boolean {
  if (!userId) return false;
  return !(state.hydrated && state.userId === userId && state.policy?.terms_accepted === true);
}

const POLICY_CONSENT_KEY = 'korvo.mobile.policy-consent.v1';

async function consentStorage() {
  return serverStorage;
}

function isCompletePolicy(policy: unknown): policy is CurrentPolicy {
  if (!policy || typeof policy !== 'object') return false;
  const record = policy as Record<string, unknown>;
  return (
    ['terms_version', 'terms_url', 'privacy_url', 'safety_url'].every(
      (field) => typeof record[field] === 'string' && (record[field] as string).length > 0,
    ) && typeof record.terms_accepted === 'boolean'
  );
}

export async function readCachedPolicyConsent(userId: string): Promise<CurrentPolicy | null> {
  try {
    const storage = await consentStorage();
    const text = await storage.getItem(POLICY_CONSENT_KEY);
    if (!text) return null;
    const record = JSON.parse(text) as { schemaVersion?: unknown; userId?: unknown; policy?: unknown };
    if (record.schemaVersion !== 1 || record.userId !== userId || !isCompletePolicy(record.policy)) {
      await storage.removeItem(POLICY_CONSENT_KEY);
      return null;
    }
    return record.policy;
  } catch {
    return null;
  }
}

export async function persistPolicyConsent(userId: string, policy: CurrentPolicy): Promise<void> {
  if (!userId.trim() || !isCompletePolicy(policy)) throw new Error('Cannot persist invalid mobile policy consent state');
  const storage = await consentStorage();
  await storage.setItem(POLICY_CONSENT_KEY, JSON.stringify({ schemaVersion: 1, userId, policy }));
}

export async function clearCachedPolicyConsent(): Promise<void> {
  const storage = await consentStorage();
  await storage.removeItem(POLICY_CONSENT_KEY);
}

export interface TermsGateProps {
  theme: MobileThemeTokens;
  policy: CurrentPolicy | null;
  loading: boolean;
  accepting: boolean;
  error: string;
  onAccept(): void;
  onRetry(): void;
  onLogout(): Promise<void>;
}

/** The terms gate's least form: the three actions, enabled as the gate enables them. */
export function TermsGate(props: TermsGateProps) {
  const acceptDisabled = !props.policy || props.loading || props.accepting;
  const button = (label: string, onPress: () => void, disabled = false) =>
    createElement(
      Pressable,
      { key: label, accessibilityRole: 'button', disabled, onPress, style: { padding: 12, opacity: disabled ? 0.5 : 1 } },
      createElement(Text, { style: { color: props.theme.accent, fontWeight: '700' } }, label),
    );
  return createElement(
    View,
    { testID: 'terms-gate', style: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 } },
    props.error ? createElement(Text, { style: { color: props.theme.danger } }, props.error) : null,
    button('Принять и продолжить', props.onAccept, acceptDisabled),
    !props.policy && !props.loading ? button('Повторить', props.onRetry) : null,
    button('Выйти из аккаунта', () => void props.onLogout().catch(() => undefined)),
  );
}

/** Shows the session recovery screen instead of its child while a recovery is pending; here: the child. */
export function SessionRecoveryBoundary(props: { children?: ReactNode }) {
  return createElement(View, { style: { flex: 1 } }, props.children);
}

/** Where the sign-in panels go; the route's panel is drawn by the sign-in subsystem. */
export function AuthPanelSlot(props: { routeKind: string; phoneE164: string; theme: MobileThemeTokens }) {
  return createElement(
    View,
    { testID: `auth-panel-${props.routeKind}`, style: { padding: 24 } },
    createElement(Text, { style: { color: props.theme.textPrimary, fontSize: 18 } }, props.phoneE164),
  );
}

// ================================================================ message rendering

/** Deletes the office preview cache when no preview is open. */
export async function clearOrphanedSecureOfficePreviewCache(): Promise<void> {}

/** Closes open office previews and deletes their cache. */
export async function clearSecureOfficePreviewCache(): Promise<void> {}

// ================================================================ call control

export interface CallUiState {
  serverCall: { id: string; status: string } | null;
  presentation: string;
  connection: string;
  reopenPolicy: string;
  readiness: string;
  localParticipation: string;
  finalizedCallId?: string;
}

export function createInitialCallUiState(): CallUiState {
  return {
    serverCall: null,
    presentation: 'hidden',
    connection: 'idle',
    reopenPolicy: 'auto',
    readiness: 'unknown',
    localParticipation: 'none',
  };
}

export interface ConferenceSnapshot {
  id: string;
  active_session_id?: string | null;
  current_user_invitation_generation?: number;
  relay_reference?: unknown;
  join_token?: string | null;
  started_at?: string | null;
  finished_at?: string | null;
  [field: string]: unknown;
}

export function preserveRelayConferenceReference(
  held: ConferenceSnapshot | null,
  next: ConferenceSnapshot | null,
): ConferenceSnapshot | null {
  if (!next) return null;
  if (
    held?.relay_reference !== undefined &&
    held.id === next.id &&
    (held.active_session_id ?? null) === (next.active_session_id ?? null) &&
    next.relay_reference === undefined
  ) {
    return { ...next, relay_reference: held.relay_reference };
  }
  return next;
}

export function mergeConferenceSnapshot(held: ConferenceSnapshot | undefined, fetched: ConferenceSnapshot): ConferenceSnapshot {
  return held ? { ...held, ...fetched } : fetched;
}

export interface ConferenceEventLike {
  id: string;
  active_session_id?: string;
  started_at?: string;
}

/** Guards one conference request: cancelled scopes, and invalidated sessions, refuse snapshots. */
export class ConferenceRequestScope {
  private cancelled = false;
  private readonly invalidations: ConferenceEventLike[] = [];
  constructor(private target: ConferenceSnapshot | null = null) {}
  accept(snapshot?: ConferenceSnapshot | null): boolean {
    if (this.cancelled) return false;
    if (snapshot && this.target && snapshot.id === this.target.id) this.target = { ...this.target, ...snapshot };
    return !this.invalidations.some(
      (event) => (!this.target || event.id === this.target.id) && (!snapshot || snapshot.active_session_id === event.active_session_id),
    );
  }
  invalidate(event: ConferenceEventLike): void {
    if (!event.active_session_id || !event.started_at) return;
    if (this.target && event.id !== this.target.id) return;
    this.invalidations.push(event);
  }
  cancel(): void {
    this.cancelled = true;
  }
}

/** Invitation generations per call and conference; one per App, a new one when the session ends. */
export class IncomingInvitationLedger {
  private readonly generations = new Map<string, number>();
  record(key: string, generation: number): void {
    this.generations.set(key, Math.max(generation, this.generations.get(key) ?? 0));
  }
  generation(key: string): number {
    return this.generations.get(key) ?? 0;
  }
}

export interface CallUiDiagnosticsInput {
  callId: string;
  owner: string;
  presentation: string;
  connection: string;
  status: string;
  deviceState: string;
  visible: boolean;
  nativeRoom: boolean;
  callSheet: boolean;
  appState: string;
}

/** The per-call UI diagnostics recorder; nothing is recorded until call control lands. */
export function useCallUIDiagnostics(_input: CallUiDiagnosticsInput): void {}

export function formatCallBatteryDebugState(state: unknown): string {
  return state ? JSON.stringify(state) : 'unknown';
}

// ================================================================ background calls and push

/** Flushes relay revocations while the app is active; nothing to flush here. */
export function startRelayRevocationRetries(_appState: {
  current(): string;
  subscribe(listener: (state: string) => void): () => void;
}): () => void {
  return () => undefined;
}

// ================================================================ account and profile

export interface VideoEffectPreference {
  mode: 'none' | 'blur' | 'virtual_background';
  blur_radius: number;
  selected_background_id: string;
}

export const DEFAULT_VIDEO_EFFECT: VideoEffectPreference = Object.freeze({
  mode: 'none',
  blur_radius: 10,
  selected_background_id: 'black',
});

export function normalizeVideoEffectPreference(value: unknown): VideoEffectPreference {
  if (!value || typeof value !== 'object') return DEFAULT_VIDEO_EFFECT;
  const record = value as Record<string, unknown>;
  const mode = record.mode === 'blur' || record.mode === 'virtual_background' ? record.mode : 'none';
  const blurRadius = typeof record.blur_radius === 'number' && Number.isFinite(record.blur_radius) ? record.blur_radius : 10;
  const background =
    typeof record.selected_background_id === 'string' && record.selected_background_id ? record.selected_background_id : 'black';
  return { mode, blur_radius: blurRadius, selected_background_id: background };
}

export interface AndroidUpdateState {
  selectedSource?: 'play' | 'rustore' | 'direct' | 'update_center' | null;
  primaryChannel?: string | null;
  isFallback?: boolean;
  availability: 'available' | 'in_progress' | 'downloaded' | 'error';
  failureCategory?: string | null;
  progress?: number | null;
  urgency?: string | null;
  availableVersionName?: string | null;
  availableVersionCode: number;
  downloadSize?: number | null;
}

export interface AndroidUpdateController {
  state: AndroidUpdateState | null;
  visibleState: AndroidUpdateState | null;
  dismissUpdate(): void;
  beginUpdate(): Promise<void>;
  checkForUpdate(): void;
  selectSource(source: string): void;
}

const NO_ANDROID_UPDATE: AndroidUpdateController = Object.freeze({
  state: null,
  visibleState: null,
  dismissUpdate: () => undefined,
  beginUpdate: async () => undefined,
  checkForUpdate: () => undefined,
  selectSource: () => undefined,
});

/** No update source is wired yet, so no update is ever offered. */
export function useAndroidUpdate(): AndroidUpdateController {
  return NO_ANDROID_UPDATE;
}

/** Over-the-air update checks; none here. */
export function useAutoOtaReload(): void {}

export interface OwnerCallActivity {
  activity: unknown;
  observe(snapshot: unknown, accessToken: string, requestStart: number): void;
  invalidate(): void;
}

const NO_OWNER_CALL_ACTIVITY: OwnerCallActivity = Object.freeze({
  activity: null,
  observe: () => undefined,
  invalidate: () => undefined,
});

export function useOwnerCallActivity(_accessToken: string): OwnerCallActivity {
  return NO_OWNER_CALL_ACTIVITY;
}

/** Peers' call activity with revision floors. */
export class CallActivityTracker {
  private readonly deadlines = new Map<string, number>();
  deadline(userId: string): number | undefined {
    return this.deadlines.get(userId);
  }
  invalidate(userId: string): void {
    this.deadlines.delete(userId);
  }
  clear(): void {
    this.deadlines.clear();
  }
}

// ================================================================ services (plugins)

/** The build registers no plugin yet. */
export const serviceIds: readonly string[] = Object.freeze([]);
export const serviceInventory = '[]';

export async function cleanupRemovedServiceCaches(_inventory: string): Promise<void> {}

// ================================================================ conversations

interface UserSearchResultShape {
  user_id: string;
  display_name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  phone_hint?: string | null;
}

export function userSearchLabel(result: UserSearchResultShape): string {
  const name = [result.first_name ?? '', result.last_name ?? ''].join(' ').trim();
  return (result.display_name ?? '').trim() || name || (result.phone_hint ?? '').trim() || result.user_id;
}

/** Local candidates first, then the search-only results converted, by user id, skipping excluded ids. */
export function mergeUserSearchResults<C, R extends { user_id: string }>(
  local: readonly C[],
  results: readonly R[],
  idOf: (candidate: C) => string,
  convert: (result: R) => C,
  excludedIds: readonly string[] = [],
): C[] {
  const excluded = new Set(excludedIds.filter(Boolean));
  const seen = new Set<string>();
  const merged: C[] = [];
  for (const candidate of local) {
    const id = idOf(candidate);
    if (excluded.has(id) || seen.has(id)) continue;
    seen.add(id);
    merged.push(candidate);
  }
  for (const result of results) {
    if (excluded.has(result.user_id) || seen.has(result.user_id)) continue;
    seen.add(result.user_id);
    merged.push(convert(result));
  }
  return merged;
}

export function getVisibleChatUnreadTotal(
  conversations: readonly { unread_count?: number; muted?: boolean; space_id?: string | null }[],
  _userId: string,
): number {
  return conversations.reduce((total, summary) => {
    if (summary.muted || summary.space_id) return total;
    return total + Math.max(0, summary.unread_count ?? 0);
  }, 0);
}

/** The error line over every route; dismissing clears the App's error text. */
export function ErrorBanner(props: {
  styles: Record<string, object>;
  message: string;
  onDismiss(): void;
}) {
  if (!props.message) return null;
  return createElement(
    View,
    { style: props.styles.errorBannerRow, testID: 'error-banner', accessibilityRole: 'alert' },
    createElement(Text, { style: [props.styles.errorBannerText, { flex: 1 }] }, props.message),
    createElement(
      Pressable,
      { onPress: props.onDismiss, accessibilityRole: 'button', style: props.styles.errorBannerDismiss },
      createElement(Text, { style: props.styles.errorBannerDismissLabel }, '×'),
    ),
  );
}

// ================================================================ shell scene (drawn by a later part of the shell)

export function ShellSceneSlot(props: { tab: string; theme: MobileThemeTokens }) {
  return createElement(View, { testID: `shell-scene-${props.tab}`, style: { flex: 1, backgroundColor: props.theme.background } });
}

// ================================================================ record shapes of other subsystems
// Open records as the App holds them; each becomes the owner's type when its subsystem lands.

type OpenRecord = Record<string, unknown>;

export type SpaceSummary = OpenRecord & { id: string };
export type ChatFolder = OpenRecord & { id: string; conversations: unknown[] };
export type SpaceFolder = OpenRecord & { id: string; conversations: unknown[] };
export type ServiceQueue = OpenRecord & { id: string };
export type ServiceRequest = OpenRecord & { id: string };
export type ContactProfile = OpenRecord & {
  contact_user_id: string;
  display_name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  avatar_url?: string | null;
};
export type BlockedUser = OpenRecord & { user_id: string };
export type ReactionNotification = OpenRecord & { id: string; created_at?: string };
export type PeerStatusView = OpenRecord & { online?: boolean };
export type MessageStreamState = OpenRecord;
export type ThreadSearchResult = OpenRecord;
export type PendingForwardDraft = { messages: unknown[]; note?: string };
export type MessageMention = OpenRecord;
export type VoicePreview = { uri: string; durationMs: number; type: string };
export type StickerPack = OpenRecord & { id: string; scopes?: unknown; stickers?: ({ id: string } & OpenRecord)[] };
export type GifItem = OpenRecord & { id: string };
export type ConferenceHistoryEntry = OpenRecord;
export type ConferenceOccurrence = OpenRecord;
export type ConferenceSessionDetail = OpenRecord;
export type NativeCallServiceState = {
  callId: string;
  phase: 'idle' | 'starting' | 'ready' | 'failed';
  error: string;
  startedAtMs?: number;
  ownerToken?: string;
  generation?: number;
};
export type GroupDetails = { conversation: OpenRecord & { id: string }; members: unknown[] };
export type GroupMember = OpenRecord & { user_id: string };
export type ReportTarget = { targetType: 'message' | 'user'; targetId: string; targetIsAI: boolean };
export type ConversationMemo = OpenRecord & { conversation_id: string; markdown?: string; revision?: number };
export type MemoOperation = OpenRecord;
export type SharedContentCounts = { counts: OpenRecord; fetchedAt: number };
export type ChatsComposerMode =
  | 'chooser'
  | 'new-chat'
  | 'discover'
  | 'group-members'
  | 'group-setup'
  | 'space-group-type'
  | 'space-setup'
  | 'folder-setup'
  | 'space-folder-agent';
export type ContactDiscoveryResult = {
  matched_users: {
    user_id: string;
    display_name?: string | null;
    first_name?: string | null;
    last_name?: string | null;
    phone_hint?: string | null;
    avatar_url?: string | null;
  }[];
};
export type PickedPhoto = OpenRecord & { previewUrl: string };
export type SpaceDetails = OpenRecord & { space: { id: string; title?: string; avatar_url?: string | null } };
export type VirtualUser = OpenRecord & { id: string };
export type BotDefinition = OpenRecord;
export type AgentCapabilities = { skills: unknown[]; tools: unknown[]; mcp_servers: unknown[] };
export type SpaceTarget = { spaceId: string; conversationId: string };
export type SpaceDetailsReturn = { spaceId: string; tab: string; conversationId: string };
export type PushDiagnostics = OpenRecord;
export type ForegroundNotificationPayload = { title: string; body?: string; target?: unknown };
export type ChatQaUiAction = { id: string; conversationId: string; action: string; query?: string };
export type CallBatteryState = OpenRecord;

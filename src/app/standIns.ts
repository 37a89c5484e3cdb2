// Stand-ins for what the App needs of subsystems that are not built yet: the least that the App
// relies on, typed as the App reads it, in this one file. Each block is replaced by an import of
// the real module when its subsystem lands; nothing else in src/app/ imports these names from
// anywhere but here.
import { createElement, type ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

import type { AndroidUpdateState } from '../components/androidUpdateBannerCopy';
import { TabScreenHeader, type HeaderIconName } from '../components/TabScreenHeader';

import type { MobileThemeTokens } from '../themeTokens';
import type { AppContext } from './appContext';

// ================================================================ chat orchestration

export type ConversationFilter =
  | { kind: 'scope'; value: 'all' | 'dm' | 'group' | 'channel' | 'threads' }
  | { kind: 'space'; id: string }
  | { kind: 'folder'; id: string }
  | { kind: 'spaceFolder'; id: string; spaceId: string };

/** The public help-desk chat of a space folder, until the spaces subsystem lands: nothing opens. */
export async function openPublicServiceConversation(_app: AppContext, _spaceId: string, _folderId: string): Promise<void> {}

export type { DiscussionContext, DiscussionNavigation } from '../chat/discussions';

// ================================================================ thread screen

/** The Android chat wallpaper asset; the build carries no wallpaper image yet. */
export const THREAD_WALLPAPER_ANDROID_SOURCE: number | string | null = null;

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

/** Whether a call surface (the call sheet, or a joined call's room) covers the screen; no call control yet. */
export function callSurfaceCoversScreen(_app: AppContext): boolean {
  return false;
}

/** The ringing conference's banner ("Входящая конференция"); none without a conference client. */
export function useIncomingConferenceBanner(_app: AppContext): ReactNode | null {
  return null;
}

/** The relay conference join sheet shows itself on a relay prompt; the build has no relay runtime. */
export function RelayConferenceJoinSheet(_props: { styles: Record<string, object>; textSecondary: string }): ReactNode {
  return null;
}

/** The body of the conference sheet; drawn by the conference client, which this build lacks. */
export function ConferenceSheetBody(_props: { app: AppContext; conference: ConferenceSnapshot; onClose(): void }): ReactNode {
  return null;
}

/** Closes the conference sheet: no join is pending and no request runs without a conference client. */
export function closeConferenceSheet(app: AppContext): void {
  app.stores.calls.patch({ conferenceJoinBusy: false, selectedConference: null });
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

/** The delayed re-checks of the native push token after a sign-in; no push provider yet, so none. */
export function startDelayedPushTokenChecks(_reason: string): () => void {
  return () => undefined;
}

/** Clears the native push provider state and the stored push records; none is kept yet. */
export async function clearPushProviderState(): Promise<void> {}

/** The push diagnostics of the native push provider; none is bound yet, so nothing to tell. */
export async function getPushDiagnostics(): Promise<PushDiagnostics | null> {
  return null;
}

/** Schedules the local test notification; without a notifications module nothing is shown. */
export async function scheduleLocalTestNotification(): Promise<boolean> {
  return false;
}

// ================================================================ account and profile

export type { AndroidUpdateState };

export interface AndroidUpdateController {
  state: AndroidUpdateState | null;
  visibleState: AndroidUpdateState | null;
  dismissUpdate(): void;
  beginUpdate(): Promise<void>;
  checkForUpdate(): void;
  selectSource(source: string): void;
}

// The update watchers live in appUpdates.ts.

// ================================================================ services (plugins)

/** The build registers no plugin yet. */
export const serviceIds: readonly string[] = Object.freeze([]);
export const serviceInventory = '[]';

export async function cleanupRemovedServiceCaches(_inventory: string): Promise<void> {}

// ================================================================ conversations

// ================================================================ shell scene (drawn by a later part of the shell)

const TAB_HEADERS: Record<string, { title: string; icon: HeaderIconName }> = {
  calls: { title: 'Звонки', icon: 'phone' },
  services: { title: 'Сервисы', icon: 'view-grid-outline' },
  profile: { title: 'Профиль', icon: 'account-circle' },
};

/**
 * The other tabs' least form until their screens are drawn: each tab's header. The chats tab
 * is the chat list, the invites tab the invitations and the profile tab the profile screen.
 */
export function ShellSceneSlot(props: {
  tab: string;
  theme: MobileThemeTokens;
  styles: Record<string, object>;
  contentBottomReserve: number;
}) {
  const { theme } = props;
  const header = TAB_HEADERS[props.tab] ?? TAB_HEADERS.calls;
  const body: ReturnType<typeof createElement>[] = [];
  return createElement(
    View,
    { testID: `shell-scene-${props.tab}`, style: { flex: 1, backgroundColor: theme.background } },
    createElement(TabScreenHeader, { title: header.title, icon: header.icon, theme }),
    createElement(ScrollView, { contentContainerStyle: { gap: 12, paddingBottom: props.contentBottomReserve } }, ...body),
  );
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
export type { ThreadSearchHit as ThreadSearchResult } from '../chat/threadSearch';
export type { PendingForwardDraft } from '../chat/forwarding';
export type VoicePreview = { uri: string; durationMs: number; type: string };
// Sticker packs and GIFs now have their own module; the names stay here for the App's older imports.
export type { StickerPackRecord as StickerPack } from '../emoji/stickerPacks';
export type { GifItemRecord as GifItem } from '../emoji/gifs';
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
  matched_count?: number;
  unmatched_count?: number;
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
export type CallBatteryState = OpenRecord;

// Conferences that reached the phone through the push relay are joined, answered and left by the
// background call runtime, not by the App. This is the App's port to that runtime's relay side:
// the native runtime binds a module; without one (the web build, a phone without background
// calls) no prompt ever shows and a relay conference cannot be acted on.
import type { ConferenceSnapshot } from '../data/callRecords';
import type { RelayOwner } from '../pushRelay';
import type { MobileSession } from '../sessionRecord';

export interface RelayCallIdentity {
  /** Begins with "relay:". */
  reference: string;
  callId: string;
  generation: number;
  kind: string;
  sessionId: string;
  owner: RelayOwner;
}

export interface RelayConferencePrompt {
  identity: RelayCallIdentity;
  reason: 'password' | 'approval';
}

/** A relay join that needs the user: the password or the organiser's approval. */
export class RelayConferenceInputRequired extends Error {
  constructor(readonly reason: 'password' | 'approval') {
    super('conference_join_required');
    this.name = 'RelayConferenceInputRequired';
  }
}

export interface RelayJoinChoice {
  password: string;
  microphoneMuted: boolean;
  videoEnabled: boolean;
}

/** What the background runtime's relay side offers the App. */
export interface RelayConferenceModule {
  restorePrompt(): void;
  subscribePrompt(listener: (prompt: RelayConferencePrompt | null) => void): () => void;
  cancelPrompt(identity: RelayCallIdentity): Promise<void>;
  answer(identity: RelayCallIdentity, choice: RelayJoinChoice, userInitiated: boolean): Promise<void>;
  assertCurrent(call: { relayReference: string; relayOwner: RelayOwner }, session: MobileSession | null): Promise<void>;
  request(conference: ConferenceSnapshot, action: string, body: Record<string, unknown>): Promise<{ conference: ConferenceSnapshot } | null>;
  /** Lets the runtime's own teardown, pending join and queued ends of the conference go first. */
  allowJoin?(conference: ConferenceSnapshot, accountId: string): Promise<void>;
}

let bound: RelayConferenceModule | null = null;

interface PromptSubscription {
  listener: (prompt: RelayConferencePrompt | null) => void;
  remove: () => void;
}

// A sheet may mount before the runtime binds its relay side: it is handed over at the binding.
const subscriptions = new Set<PromptSubscription>();
let restoreAsked = false;

/** The background runtime binds its relay side here; null unbinds it. */
export function bindRelayConferenceModule(module: RelayConferenceModule | null): void {
  for (const subscription of subscriptions) subscription.remove();
  bound = module;
  for (const subscription of subscriptions) subscription.remove = module ? module.subscribePrompt(subscription.listener) : () => undefined;
  if (module && restoreAsked) module.restorePrompt();
  restoreAsked = false;
}

export function restoreRelayConferencePrompt(): void {
  if (bound) bound.restorePrompt();
  else restoreAsked = true;
}

export function subscribeToRelayConferencePrompt(listener: (prompt: RelayConferencePrompt | null) => void): () => void {
  const subscription: PromptSubscription = { listener, remove: () => undefined };
  subscriptions.add(subscription);
  if (bound) subscription.remove = bound.subscribePrompt(listener);
  else listener(null);
  return () => {
    subscriptions.delete(subscription);
    subscription.remove();
  };
}

export function cancelRelayConferencePrompt(identity: RelayCallIdentity): Promise<void> {
  return bound ? bound.cancelPrompt(identity) : Promise.resolve();
}

export function answerRelayConference(identity: RelayCallIdentity, choice: RelayJoinChoice, userInitiated: boolean): Promise<void> {
  if (!bound) return Promise.reject(new Error('call_account_changed'));
  return bound.answer(identity, choice, userInitiated);
}

export function assertRelayCallCurrent(call: { relayReference: string; relayOwner: RelayOwner }, session: MobileSession | null): Promise<void> {
  if (!bound) return Promise.reject(new Error('call_account_changed'));
  return bound.assertCurrent(call, session);
}

/**
 * A relay conference's own action ("leave", "participant"); null without a relay reference. A
 * conference that carries one but has no runtime to act on it fails: the relay call is not ours.
 */
export async function requestRelayConference(
  conference: ConferenceSnapshot,
  action: string,
  body: Record<string, unknown> = {},
): Promise<{ conference: ConferenceSnapshot } | null> {
  const reference = typeof conference.relay_reference === 'string' ? conference.relay_reference.trim() : '';
  if (!reference) return null;
  if (!bound) throw new Error('call_account_changed');
  return bound.request(conference, action, body);
}

/** Lets the background runtime finish its own teardown and join of the conference first; nothing runs without one. */
export async function allowBackgroundConferenceJoin(conference: ConferenceSnapshot, accountId: string): Promise<void> {
  await bound?.allowJoin?.(conference, accountId);
}

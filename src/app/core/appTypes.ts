// The App's central record and its routes.
import type { MobileSession } from '../../sessionRecord';
import type { DiscussionNavigation } from './sharedTypes';

export type ShellTab = 'chats' | 'calls' | 'invites' | 'services' | 'profile';

/** The answer of an authenticator request, as the authenticator panel reads it. */
export interface AuthenticatorRouteResponse {
  status: string;
  enrollment_id?: string;
  challenge_id?: string;
  [field: string]: unknown;
}

export type AppRoute =
  | { kind: 'auth' }
  | {
      kind: 'verify';
      requestId: string;
      phoneE164: string;
      devCode?: string;
      deliveryChannel: string;
      isNewUser: boolean;
    }
  | { kind: 'authenticator'; phoneE164: string; response: AuthenticatorRouteResponse }
  | { kind: 'complete-profile' }
  | ShellRoute;

export interface ShellRoute {
  kind: 'shell';
  tab: ShellTab;
  conversationId?: string;
  /** Set only when it differs from `conversationId` (a comment thread in its channel's context). */
  conversationContextId?: string;
  returnConversationId?: string;
  returnToGroupCard?: boolean;
  discussionNavigation?: DiscussionNavigation;
}

export type AppRouteKind = AppRoute['kind'];

export interface MobileAppState {
  /** False until the cold start has read the local stores; only the start-up screen renders meanwhile. */
  ready: boolean;
  session: MobileSession | null;
  route: AppRoute;
}

export const INITIAL_MOBILE_APP_STATE: MobileAppState = Object.freeze({
  ready: false,
  session: null,
  route: Object.freeze({ kind: 'auth' }) as AppRoute,
});


// References that mirror state and are set on every render, so that late work reads the
// newest value instead of one captured at an older render.
import type { LocalConversationDrafts } from '../data/localDrafts';
import type { MobileSession } from '../sessionRecord';
import type { AppContext } from './core/appContext';
import type { ShellTab } from './core/appTypes';
import type { OwnerCallActivity } from '../profile/useOwnerCallActivity';
import type { DiscussionContext, GroupDetails, SpaceDetails } from './core/sharedTypes';
import { openPostDiscussion, returnToChannelPost, type OpenPostDiscussionInput } from '../chat/discussions';

export function writeRenderMirrors(
  app: AppContext,
  values: {
    session: MobileSession | null;
    discussionContext: DiscussionContext | null;
    spaceDetails: SpaceDetails | null;
    groupDetails: GroupDetails | null;
    conversationDrafts: LocalConversationDrafts;
    ownerCallActivity: OwnerCallActivity;
  },
): void {
  const refs = app.refs.session;
  refs.sessionRef = values.session;
  refs.sessionUserIdRef = values.session?.user?.id ?? '';
  refs.accessTokenRef = values.session?.accessToken ?? '';
  refs.discussionContextRef = values.discussionContext;
  refs.spaceDetailsRef = values.spaceDetails;
  refs.groupDetailsRef = values.groupDetails;
  refs.conversationDraftsRef = values.conversationDrafts;
  refs.ownerCallActivityRef = values.ownerCallActivity;
  // Work made before the discussions (a chat's close, a realtime event) reaches them through this:
  // Back in a thread goes to its source message.
  app.refs.thread.discussionNavigator = {
    returnToParent: () => void returnToChannelPost(app),
    open: (input) => void openPostDiscussion(app, input as OpenPostDiscussionInput),
  };
}

export interface RouteMirrorValues {
  openConversationId: string | undefined;
  contextConversationId: string | undefined;
  presentedConversationId: string | undefined;
  activeShellTab: ShellTab;
}

/** The route mirrors, written by the App's layout effect before any other effect of the commit. */
export function writeRouteMirrors(app: AppContext, route: RouteMirrorValues): void {
  const refs = app.refs.session;
  refs.openConversationIdRef = route.openConversationId;
  refs.contextConversationIdRef = route.contextConversationId;
  refs.presentedConversationIdRef = route.presentedConversationId;
  refs.activeShellTabRef = route.activeShellTab;
  // The thread layer shows the route's chat; the open path sets it ahead of the route commit.
  app.refs.thread.activeConversationIdRef = route.openConversationId;
  // An older page asked for ahead belongs to its chat only.
  if (app.refs.thread.olderPrefetch?.conversationId !== route.openConversationId) app.refs.thread.olderPrefetch = null;
}

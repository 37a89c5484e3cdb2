// References that mirror state and are set on every render, so that late work reads the
// newest value instead of one captured at an older render.
import type { MobileSession } from '../sessionRecord';
import type { AppContext } from './appContext';
import type { DiscussionContext, GroupDetails, SpaceDetails } from './standIns';

export function writeRenderMirrors(
  app: AppContext,
  values: {
    session: MobileSession | null;
    discussionContext: DiscussionContext | null;
    spaceDetails: SpaceDetails | null;
    groupDetails: GroupDetails | null;
    conversationDrafts: unknown;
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
}

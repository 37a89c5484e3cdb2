// The sheets that a conference room opening must not leave behind: the chat's cards and sheets,
// the conference chat, the admission and participants sheets, the space editors and the search.
import type { AppContext } from '../app/core/appContext';
import { conferenceBreadcrumb, flagText } from './conferenceState';

/**
 * Works on the stores synchronously, so the caller can set up its room straight after it returns.
 * A repeated call is harmless: the deferred actions are already null and the patches write the
 * same closed values again. The reason reaches the breadcrumb and changes nothing about what is
 * closed.
 */
export function closeConferenceLaunchSurfaces(app: AppContext, reason: string): void {
  const { calls, details, spaces, thread } = app.stores;
  app.refs.details.deferredModalActions?.dispose();
  app.refs.details.deferredModalActions = null;
  // Written before the patches because its flags are read from the live stores; after them each
  // flag would read 'false' and the breadcrumb could no longer tell what had been open.
  conferenceBreadcrumb(app, 'Closing conference launch surfaces', {
    reason,
    conferenceChatActionsOpen: flagText(calls.get('conferenceChatActionsConversationId') !== ''),
    conferenceChatOpen: flagText(calls.get('conferenceChatConversationId') !== ''),
    moderationOpen: flagText(calls.get('conferenceModerationVisible')),
    participantsOpen: flagText(calls.get('conferenceParticipantsVisible')),
    groupDetailsOpen: flagText(details.get('groupDetailsVisible')),
    groupCardOpen: flagText(details.get('groupCardVisible')),
    contactCardOpen: flagText(details.get('contactCardVisible')),
    memoOpen: flagText(details.get('memoVisible')),
    spaceDetailsOpen: flagText(spaces.get('spaceDetailsVisible')),
    folderDetailsOpen: flagText(spaces.get('folderDetailsVisible')),
    threadSearchOpen: flagText(thread.get('threadSearchOpen')),
  });
  details.patch({
    chatActionsConversationId: '',
    groupDetailsVisible: false,
    channelSettingsConversationId: '',
    groupCardVisible: false,
    contactCardVisible: false,
    memoVisible: false,
  });
  calls.patch({
    conferenceChatActionsConversationId: '',
    conferenceChatConversationId: '',
    conferenceModerationVisible: false,
    conferenceParticipantsVisible: false,
  });
  // The virtual user, skill and MCP editors and the two targets are closed here although the
  // breadcrumb has no flag for them.
  spaces.patch({
    spaceDetailsVisible: false,
    virtualUserEditorVisible: false,
    skillEditorVisible: false,
    mcpEditorVisible: false,
    memberPickerTarget: null,
    groupAdminsTarget: null,
    folderDetailsVisible: false,
  });
  thread.patch({ threadSearchOpen: false });
}

// Chats composer (new chat, group, space and folder).
import type { ChatsComposerMode, ContactDiscoveryResult, PickedPhoto } from '../sharedTypes';

/**
 * Describes the state of the forms that create a chat, group, channel, space or folder, and builds
 * their blank starting value. The forms share one record, with a null mode at the start.
 */
export interface ChatsComposerCells {
  composerMode: ChatsComposerMode | null;
  newChatQuery: string;
  discoveryInput: string;
  discoveryErrors: string[];
  discoveryResult: ContactDiscoveryResult | null;
  composerMemberIds: string[];
  composerChannel: boolean;
  composerGroupTitle: string;
  pendingGroupPhoto: PickedPhoto | null;
  /**
   * Takes just these two values and starts as 'private', so a group becomes public only after an
   * explicit change.
   */
  groupSpaceVisibility: 'private' | 'public';
  composerSpaceTitle: string;
  composerSpaceError: string;
  composerFolderTitle: string;
  /** A group or channel creation is in flight. */
  creatingGroup: boolean;
}

/**
 * Returns new arrays each time, so discovery errors and member ids left from an earlier value
 * cannot leak into a new one.
 */
export function initialChatsComposerCells(): ChatsComposerCells {
  return {
    composerMode: null,
    newChatQuery: '',
    discoveryInput: '',
    discoveryErrors: [],
    discoveryResult: null,
    composerMemberIds: [],
    composerChannel: false,
    composerGroupTitle: '',
    pendingGroupPhoto: null,
    groupSpaceVisibility: 'private',
    composerSpaceTitle: '',
    composerSpaceError: '',
    composerFolderTitle: '',
    creatingGroup: false,
  };
}

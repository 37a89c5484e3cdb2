// The sheet from which the user starts a direct chat or builds a group. It keeps no state of its
// own: the App owns the mode, the query, the selection and the drafts, and performs every request.
import type { ReactNode } from 'react';
import { Modal, Pressable } from 'react-native';

import type { ChatsComposerMode } from '../../app/core/sharedTypes';
import type { ConversationSummary } from '../../data/records';
import { useRecipientPickerTargets } from '../message/bubbleParts';
import { COMPOSER_TITLE_ID, composerKit, composerStyles, type ComposerKit } from './composerKit';
import { groupMembersPage, groupSetupPage, spaceGroupTypePage } from './composerGroupPages';
import { chooserPage, discoverPage, folderAgentPage, folderSetupPage, newChatPage, spaceSetupPage } from './composerPages';
import type { ChatsComposerModalProps } from './composerProps';

export type { ChatsComposerModalProps, ComposerDiscovery, ComposerSearchStatus } from './composerProps';
export { UserSearchStatus } from './composerKit';

// Each page of the sheet by its mode; a mode without one draws nothing.
const PAGES: Partial<Record<ChatsComposerMode, (props: ChatsComposerModalProps, kit: ComposerKit) => ReactNode>> = {
  chooser: chooserPage,
  'new-chat': newChatPage,
  'group-members': groupMembersPage,
  'group-setup': groupSetupPage,
  discover: discoverPage,
  'space-group-type': spaceGroupTypePage,
  'space-setup': spaceSetupPage,
  'folder-setup': folderSetupPage,
  'space-folder-agent': folderAgentPage,
};

export function ChatsComposerModal(props: ChatsComposerModalProps) {
  const { mode } = props;
  const shown = props.visible && mode !== null;
  const share = props.shareFlowActive === true;
  const picker = useRecipientPickerTargets(props.shareTargets ?? EMPTY_TARGETS, props.newChatQuery, shown && share && mode === 'new-chat');
  const page = mode === null ? undefined : PAGES[mode];
  const content = page ? page(props, composerKit(props, picker)) : null;

  return (
    <Modal aria-labelledby={COMPOSER_TITLE_ID} visible={shown} transparent animationType="slide" onRequestClose={props.onClose}>
      {/* A touch beside the chooser closes it; the keyboard has Escape, so the backdrop is no Tab stop. */}
      <Pressable
        tabIndex={-1}
        style={[composerStyles.backdrop, mode === 'chooser' && composerStyles.chooserBackdrop]}
        onPress={() => (mode === 'chooser' ? props.onClose() : undefined)}
        testID="composer-backdrop"
      >
        {content}
      </Pressable>
    </Modal>
  );
}

const EMPTY_TARGETS: readonly ConversationSummary[] = [];

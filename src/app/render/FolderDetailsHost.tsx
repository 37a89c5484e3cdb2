// The personal folder details sheet over the shell: drawn from the spaces cells, acting through
// the App's folder actions.
import { useMemo } from 'react';

import { folderIdOf } from '../../chat/list/conversationListModel';
import { FolderDetailsModal, type FolderDetailsModalProps } from '../../components/details/FolderDetailsModal';
import type { ConversationSummary } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../core/appContext';
import { useCell, useCells } from '../core/cellStore';
import { closeFolderDetails, confirmDeleteOpenFolder, folderTitleOf, savePersonalFolderTitle, toggleConversationFolder } from '../spaces/folderActions';

export interface FolderDetailsHostProps {
  app: AppContext;
  theme: MobileThemeTokens;
  conversations: readonly ConversationSummary[];
  hideThreadsFromChatLists: boolean;
}

export function FolderDetailsHost({ app, theme, conversations, hideThreadsFromChatLists }: FolderDetailsHostProps) {
  const { folderDetailsVisible, selectedFolderId, folderTitleDraft } = useCells(app.stores.spaces);
  const folders = useCell(app.stores.chatList, 'folders');
  const actionBusy = useCell(app.stores.shell, 'actionBusy');
  // Hidden while a conference room is open; its own flag is kept for the return.
  const roomOpen = !!useCell(app.stores.calls, 'activeConferenceRoom')?.join_token;
  const record = useMemo(() => folders.find((entry) => folderIdOf(entry) === selectedFolderId) ?? null, [folders, selectedFolderId]);
  // The sheet reads the folder as the server sends it: the folder and the summaries in it.
  const folder = record ? ({ ...record, folder: { id: folderIdOf(record), title: folderTitleOf(record) } } as unknown as FolderDetailsModalProps['folder']) : null;
  const all = useMemo(() => [...conversations], [conversations]);
  return (
    <FolderDetailsModal
      theme={theme}
      hideThreadsFromChatLists={hideThreadsFromChatLists}
      visible={folderDetailsVisible && folder !== null && !roomOpen}
      busy={actionBusy}
      folder={folder}
      titleDraft={folderTitleDraft}
      allConversations={all}
      onRequestClose={() => closeFolderDetails(app)}
      onChangeTitle={(text) => app.stores.spaces.set('folderTitleDraft', text)}
      onSaveTitle={() => void savePersonalFolderTitle(app)}
      onDeleteFolder={() => void confirmDeleteOpenFolder(app)}
      onToggleConversation={(conversationId) => {
        if (selectedFolderId) void toggleConversationFolder(app, selectedFolderId, conversationId);
      }}
    />
  );
}

// The open chat's cards and sheets over the thread layer, in the App's overlay order: group
// settings, memo, contact card, group card, the member role sheet, then the chat action sheet
// (the report sheet is one of the App's root overlays). Each is drawn from the details cells and
// calls the App's actions in `../chatModals` and `../chatActions`.
import { useEffect, useMemo, useState } from 'react';

import { detailsThemeFrom } from '../../components/details/ConversationDetailsScreen';
import { DetailsOverlays } from '../../components/details/DetailsOverlays';
import { usePollCount } from '../../chat/polls/pollList';
import type { GroupDetails } from '../../conversations/groupRules';
import type { ConversationMemo } from '../../conversations/memoRules';
import type { ConversationSummary } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../core/appContext';
import { useCell, useCells } from '../core/cellStore';
import { closeDetailsCards } from '../chats/chatModals';
import { useWithAppCallController } from './calls/callWiringContext';
import type { ChatModalsBase } from './chatModals/chatModalsBase';
import { channelSettingsChatOf, channelSettingsElement, memberRoleSheetElement, memoModalElement, threadRenameElement } from './chatModals/chatSheets';
import { contactCardElement } from './chatModals/contactCard';
import { groupCardElement } from './chatModals/groupCard';
import { useChatActionsSheet } from './chatModals/useChatActionsSheet';
import { useDetailsCardSources } from './chatModals/useDetailsCardSources';
import { useGroupSettingsModal } from './chatModals/useGroupSettingsModal';

export interface ChatModalsLayerProps {
  app: AppContext;
  conversation: ConversationSummary;
  currentUserId: string;
  accessToken: string;
  theme: MobileThemeTokens;
  topInset: number;
}

/**
 * Gathers the store cells and the chat's data into one base object, builds each card from it, and
 * hands the cards to DetailsOverlays with a matching open flag. The hooks among the builders run
 * on every render, whether or not their card is open, so they must stay outside conditions.
 */
export function ChatModalsLayer({ app, conversation, currentUserId, accessToken, theme, topInset }: ChatModalsLayerProps) {
  const cells = useCells(app.stores.details);
  const shell = useCells(app.stores.shell);
  const conversationId = conversation.id;
  const withCallController = useWithAppCallController();
  const detailsTheme = useMemo(() => detailsThemeFrom(theme), [theme]);
  const details = cells.groupDetails as unknown as GroupDetails | null;
  // The store can still hold another chat's details. With details for 'g1' and 'g2' on screen this
  // gives null, so the cards do not show the wrong members.
  const groupDetails = details && details.conversation.id === conversationId ? details : null;
  const memo = cells.openMemo as unknown as ConversationMemo | null;
  const [memberQuery, setMemberQuery] = useState('');
  const conferences = useCell(app.stores.calls, 'conferences');
  const activeConferenceRoom = useCell(app.stores.calls, 'activeConferenceRoom');
  const base: ChatModalsBase = { app, conversation, conversationId, currentUserId, accessToken, theme, topInset, cells, detailsTheme, groupDetails, memo };
  const sources = useDetailsCardSources(base);

  // A card belongs to the chat it was opened for: leaving that chat closes it.
  useEffect(
    () => () => {
      // This is the effect's cleanup, so it runs when the conversation id or the app changes and
      // on unmount, not when a card opens. The three ids patched next are reset to '', which
      // stands for closed.
      closeDetailsCards(app);
      app.stores.details.patch({ discussionRenameTargetId: '', channelSettingsConversationId: '', chatActionsConversationId: '' });
    },
    [app, conversationId],
  );
  // The member search starts empty each time the card opens or the chat changes.
  const memberQueryKey = `${conversationId}:${cells.groupCardVisible}`;
  // The key last seen. It differs from the current one after a chat change or when the card opens
  // or closes, for example 'g1:false' against 'g1:true'.
  const [heldQueryKey, setHeldQueryKey] = useState(memberQueryKey);
  if (heldQueryKey !== memberQueryKey) {
    // Setting state during render makes React render again at once, before the old query reaches
    // the screen. The held key has to be updated here too, or the condition would stay true and
    // the renders would loop.
    setHeldQueryKey(memberQueryKey);
    setMemberQuery('');
  }

  const contactCard = contactCardElement(base, sources, withCallController);
  // Without a visible card or with an empty access token, the hook receives undefined as its
  // token. The hook itself is still called, which keeps the hook order fixed.
  const pollCount = usePollCount(cells.groupCardVisible && accessToken ? accessToken : undefined, groupDetails?.conversation.id);
  const groupCard = groupCardElement(base, sources, { conferences, activeConferenceRoom, pollCount, memberQuery, setMemberQuery });
  const groupSettings = useGroupSettingsModal(base);
  const roleSheet = memberRoleSheetElement(base);
  const memoModal = memoModalElement(base, shell);
  // The resolved chat serves both the settings element and its open flag below, so the two cannot
  // disagree.
  const channelSettingsChat = channelSettingsChatOf(base);
  const channelSettings = channelSettingsElement(base, channelSettingsChat);
  const renameTarget = cells.discussionRenameTargetId;
  const threadRename = threadRenameElement(base);
  const chatActions = useChatActionsSheet(base);

  // The slots and the open flags use the same keys, so a new card needs an entry in both. The
  // action sheet stands outside DetailsOverlays and comes after it in the tree.
  return (
    <>
      <DetailsOverlays
        inConference={false}
        open={{
          threadRename: renameTarget !== '',
          channelSettings: channelSettingsChat !== undefined,
          groupSettings: cells.groupDetailsVisible,
          memo: cells.memoVisible,
          contactCard: cells.contactCardVisible,
          groupCard: cells.groupCardVisible,
          memberRoleSheet: cells.managedGroupMember !== null,
        }}
        slots={{ threadRename, channelSettings, groupSettings, memo: memoModal, contactCard, groupCard, memberRoleSheet: roleSheet }}
      />
      {chatActions}
    </>
  );
}

// What every card and sheet over the open chat reads: the layer's props with the details cells
// and the chat's loaded group details and memo.
import type { DetailsTheme } from '../../../components/details/detailsTheme';
import type { GroupDetails } from '../../../conversations/groupRules';
import type { ConversationMemo } from '../../../conversations/memoRules';
import type { ConversationSummary } from '../../../data/records';
import type { MobileThemeTokens } from '../../../themeTokens';
import type { AppContext } from '../../core/appContext';
import type { DetailsCells } from '../../core/state/detailsCells';

export interface ChatModalsBase {
  app: AppContext;
  conversation: ConversationSummary;
  conversationId: string;
  currentUserId: string;
  accessToken: string;
  theme: MobileThemeTokens;
  topInset: number;
  cells: Readonly<DetailsCells>;
  detailsTheme: DetailsTheme;
  groupDetails: GroupDetails | null;
  memo: ConversationMemo | null;
}

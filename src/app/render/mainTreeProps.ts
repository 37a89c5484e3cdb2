// The main tree's props, and whether it is given anything new: the App derives some of its
// values afresh on each draw, and equal fields draw nothing new. Kept apart from the shell scene so
// the start-up part that draws the main tree does not carry the scene's code.
import type { Ref } from 'react';

import type { AppStyles } from '../../AppStyles';
import type { ConversationOpeningIndicator } from '../../chat/opening/conversationOpeningIndicator';
import type { ProfileScreenHandle } from '../../components/profile/ProfileScreen';
import type { ConversationSummary } from '../../data/records';
import { isRecord } from '../../jsonGuards';
import type { MobileSession } from '../../sessionRecord';
import type { MobileThemeTokens } from '../../themeTokens';
import type { AndroidUpdateController } from '../appUpdates';
import type { AppContext } from '../core/appContext';
import type { AppRoute, ShellTab } from '../core/appTypes';
import type { OwnerCallActivity } from '../core/callActivity';
import type { CallOpenHandlers } from '../openTargets';
import type { ShellLayout } from '../renderGates';

export interface MainTreeProps {
  app: AppContext;
  /** The signed-in user's access token, for sticker media. */
  accessToken: string | null;
  route: AppRoute;
  hasSession: boolean;
  layout: ShellLayout;
  insets: { top: number; bottom: number };
  theme: MobileThemeTokens;
  styles: AppStyles;
  errorBannerText: string;
  onDismissError(): void;
  androidUpdate: AndroidUpdateController;
  onBeginUpdate(): void;
  /** The shell's values. */
  activeShellTab: ShellTab;
  servicesEnabled: boolean;
  chatsBadge: number;
  conversations: readonly ConversationSummary[];
  /** The open chat's summary while one is open and known, shown over the list. */
  presentedConversation: ConversationSummary | null;
  currentUserId: string;
  hideThreadsFromChatLists: boolean;
  openingIndicator: ConversationOpeningIndicator;
  session: MobileSession | null;
  ownerCallActivity: OwnerCallActivity | null;
  /** The profile screen's back step, for the App's back handling. */
  profileHandleRef?: Ref<ProfileScreenHandle>;
  onSelectTab(tab: ShellTab): void;
  onLogout(): void;
  /** The App's call controller, for a call the in-app notification banner names. */
  callOpenHandlers: CallOpenHandlers;
}


// Values the App derives afresh on each of its draws; equal fields draw nothing new.
const FIELD_COMPARED = new Set<keyof MainTreeProps>(['layout', 'insets', 'openingIndicator']);

/** Same keys, each value the same or, `depth` levels down, a record of the same values. */
function sameFields(a: Record<string, unknown>, b: Record<string, unknown>, depth: number): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const x = a[key];
    const y = b[key];
    return x === y || (depth > 0 && isRecord(x) && isRecord(y) && sameFields(x, y, depth - 1));
  });
}

export function sameMainTreeProps(previous: MainTreeProps, next: MainTreeProps): boolean {
  const keys = Object.keys(next) as (keyof MainTreeProps)[];
  if (keys.length !== Object.keys(previous).length) return false;
  return keys.every((key) => {
    const a = previous[key];
    const b = next[key];
    if (a === b) return true;
    // One level down: the layout's tab bar is a fresh pair of flags too.
    return FIELD_COMPARED.has(key) && isRecord(a) && isRecord(b) && sameFields(a, b, 1);
  });
}

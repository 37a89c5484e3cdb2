// The planner's props and the invitation rows it is seeded with.
import type { SharedStyles } from '../../sharedStyles';
import type { ConferenceSnapshot } from '../../../data/callRecords';
import type { ConferencePlanningCapabilities } from '../../../conferences/planningRules';
import type { MobileThemeTokens } from '../../../themeTokens';

/**
 * Only rows whose status is 'active' seed the planner. The tests for user_id and email are
 * independent: a row with a user_id becomes a chosen person, and a row with an email becomes a
 * chosen address.
 */
export interface ConferencePlanInvitation {
  id: string;
  user_id?: string | null;
  email?: string | null;
  display_name?: string | null;
  avatar_url?: string | null;
  status?: string | null;
  delivery_status?: string | null;
}

/**
 * A snapshot in initial makes the save an update of that plan; null or absent makes it create a
 * conference. The draft values are seeds read once at mount, so changing them later does not touch
 * what has been typed.
 */
export interface ConferencePlannerProps {
  token: string;
  capabilities: ConferencePlanningCapabilities;
  spaces: readonly { id: string; title: string }[];
  chats: readonly { id: string; title: string; space_id?: string | null }[];
  initial?: ConferenceSnapshot | null;
  invitations?: readonly ConferencePlanInvitation[];
  organizer?: string;
  draftTitle?: string;
  draftDescription?: string;
  draftSpaceId?: string;
  draftOptions?: { durationMinutes?: string; joinPolicy?: string; passwordEnabled?: boolean; password?: string };
  styles: SharedStyles;
  theme: MobileThemeTokens;
  onSaved(conference: ConferenceSnapshot): void;
  onCancel(): void;
  /**
   * Receives true while a save runs or a resend is owed, and false again when the planner
   * unmounts.
   */
  onLockedChange?(locked: boolean): void;
  onReload?(): void;
  /** The clock; tests hand in a fixed one. */
  now?: () => number;
}

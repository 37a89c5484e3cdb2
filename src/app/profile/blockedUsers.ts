// The blocked-users list of the profile: loaded when the profile tab opens, unblocking one user.
import { listUserBlocks, unblockUser } from '../../api/auth';
import { parseUserBlocks } from '../../profile/userBlocks';
import type { AppContext } from '../core/appContext';

/** The server's list replaces the held one; a failure rejects and changes nothing. */
export async function refreshBlockedUsers(app: AppContext, accessToken: string): Promise<void> {
  if (!accessToken) return;
  app.stores.profile.set('blockedUsers', parseUserBlocks(await listUserBlocks(accessToken)));
}

/** A block just made shows first at once, before the server's list comes back. */
export function rememberBlockedUser(app: AppContext, userId: string, displayName: string, now: () => Date = () => new Date()): void {
  if (!userId) return;
  const name = displayName.trim();
  const entry = { user: { user_id: userId, ...(name ? { display_name: name } : {}) }, created_at: now().toISOString() };
  app.stores.profile.set('blockedUsers', (rows) => [entry, ...rows.filter((row) => row.user.user_id !== userId)]);
}

/** A failure leaves the list as it was. */
export async function loadBlockedUsers(app: AppContext, accessToken: string): Promise<void> {
  if (!accessToken) return;
  try {
    const answer = await listUserBlocks(accessToken);
    // A load begun for another session writes nothing.
    if (app.refs.session.accessTokenRef !== accessToken) return;
    app.stores.profile.set('blockedUsers', parseUserBlocks(answer));
  } catch (error) {
    app.services.addCrashBreadcrumb('app.profile', 'Blocked users not loaded', { error: String(error) }, 'warning');
  }
}

export async function unblockBlockedUser(app: AppContext, accessToken: string, userId: string, alert: (title: string, message: string) => void): Promise<void> {
  if (!accessToken || !userId) return;
  try {
    await unblockUser(accessToken, userId);
    app.stores.profile.set('blockedUsers', (rows) => rows.filter((row) => row.user.user_id !== userId));
  } catch (error) {
    const message = error instanceof Error && error.message.trim() ? error.message : 'Попробуйте ещё раз.';
    alert('Не удалось разблокировать', message);
  }
}

// The invites tab's actions: a new invitation at the head of the list, and the sign-up link of a
// code on the clipboard with a short "copied" mark.
import { buildSignupInviteLink } from '../../conferences/publicLinks';
import { platform } from '../../platform';
import type { InviteEntry } from '../../data/store/cachesStore';
import type { AppContext } from '../core/appContext';
import { dismissErrorBanner, typedFailureText, showErrorBanner } from '../core/errorBanner';

const COPIED_INVITE_MARK_MS = 1_800;
const CREATE_FAILED = 'Не удалось создать приглашение';
const COPY_FAILED = 'Не удалось скопировать ссылку приглашения';

/**
 * Without a session or a token it returns before the busy flag is raised. After that point,
 * finally lowers the flag on success and on failure alike.
 */
export async function createInviteAction(app: AppContext): Promise<void> {
  const token = app.refs.session.accessTokenRef;
  if (!app.refs.session.sessionRef || !token) return;
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  try {
    const created = (await app.services.createInvite(token)) as InviteEntry | null;
    // A malformed answer takes the same path as a failed request, so the list and the quota stay
    // unchanged.
    if (!created || typeof created !== 'object' || typeof created.id !== 'string' || typeof created.code !== 'string') {
      throw new Error('The invite answer has no invitation.');
    }
    // An entry with the same id is dropped first, so a repeated invitation moves to the head
    // instead of appearing twice.
    app.stores.profile.set('invites', (held) => [created, ...held.filter((invite) => invite.id !== created.id)]);
    app.stores.profile.set('inviteQuotaRemaining', (held) => Math.max(0, held - 1));
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, CREATE_FAILED));
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}

/**
 * Holds the pending mark timer of each app context; the weak keys let a discarded context be
 * collected.
 */
const markTimers = new WeakMap<AppContext, ReturnType<typeof setTimeout>>();

export async function copyInviteLink(app: AppContext, code: string): Promise<void> {
  try {
    const clipboard = platform().clipboard;
    if (!clipboard) throw new Error('No clipboard in this build.');
    await clipboard.setText(buildSignupInviteLink(code));
    app.stores.profile.set('copiedInviteCode', code);
    const held = markTimers.get(app);
    // Without this, copying the same code at 0 and 1000 ms would remove the mark at 1800 ms
    // instead of 2800 ms.
    if (held) clearTimeout(held);
    markTimers.set(
      app,
      setTimeout(() => {
        markTimers.delete(app);
        // Clears the mark only while it still belongs to this code.
        app.stores.profile.set('copiedInviteCode', (current) => (current === code ? '' : current));
      }, COPIED_INVITE_MARK_MS),
    );
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, COPY_FAILED));
  }
}

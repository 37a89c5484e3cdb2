/*
 * Covers the invitation actions and the handling of the back button, both run on a signed-in chat
 * context. The invitation cases fake the server call, run the action, then read the profile cells,
 * the banner and the busy flag. The back cases pass in their own clock and change the route
 * between presses, since the answer depends on both. A true result means the app consumed the
 * press, false that the system or the browser may act on it.
 */
import { signInChatContext } from '../../chat/testSupport/chatTestSupport';
import { platform } from '../../platform';
import { setUpAppTestBed } from '../testSupport/appTestSupport';
import { handleHardwareBack } from '../hardwareBack';
import { copyInviteLink, createInviteAction } from './inviteActions';
import { buildSignupInviteLink } from '../../conferences/publicLinks';

const bed = setUpAppTestBed();

// One case switches to fake timers; going back to real ones keeps later cases from waiting on a
// clock nobody advances.
afterEach(() => jest.useRealTimers());

describe('invitations', () => {
  it('puts a new invitation first and never counts the quota below 0', async () => {
    const app = signInChatContext(bed.app({ createInvite: async () => ({ id: 'i2', code: 'NEW', status: 'unused', created_at: '2024-05-01T10:00:00Z' }) }));
    // The quota starts at 0, so the decrement gives max(0, 0 - 1) = 0 instead of -1.
    app.stores.profile.patch({ invites: [{ id: 'i1', code: 'OLD' }], inviteQuotaRemaining: 0 });
    await createInviteAction(app);
    expect(app.stores.profile.get('invites').map((invite) => invite.code)).toEqual(['NEW', 'OLD']);
    expect(app.stores.profile.get('inviteQuotaRemaining')).toBe(0);
    expect(app.stores.shell.get('actionBusy')).toBe(false);
  });

  it('shows the server’s refusal and keeps the list', async () => {
    // The refusal carries a code as well as a message, and its own message must reach the banner
    // instead of the general creation failure text.
    const refusal = Object.assign(new Error('Приглашения закончились.'), { code: 'invite_quota_exhausted' });
    const app = signInChatContext(bed.app({ createInvite: async () => Promise.reject(refusal) }));
    await createInviteAction(app);
    expect(app.stores.shell.get('errorBannerText')).toBe('Приглашения закончились.');
    expect(app.stores.profile.get('invites')).toEqual([]);
    expect(app.stores.shell.get('actionBusy')).toBe(false);
  });

  it('copies the sign-up link; the mark goes after 1.8 s unless another code was copied', async () => {
    jest.useFakeTimers();
    const app = signInChatContext(bed.app());
    expect(buildSignupInviteLink('A B', 'https://korvo.test/')).toBe('https://korvo.test/?invite=A%20B');
    await copyInviteLink(app, 'AAA');
    expect((platform().clipboard as unknown as { text: string }).text).toMatch(/\/\?invite=AAA$/);
    jest.advanceTimersByTime(1_000);
    await copyInviteLink(app, 'BBB');
    // BBB was copied at 1000 ms, so its mark runs until 2800 ms. This step stops at 2799 ms, past
    // the 1800 ms at which the timer for AAA would have fired had it not been cancelled.
    jest.advanceTimersByTime(1_799);
    expect(app.stores.profile.get('copiedInviteCode')).toBe('BBB');
    jest.advanceTimersByTime(1);
    expect(app.stores.profile.get('copiedInviteCode')).toBe('');
  });
});

describe('Android back on the chat list', () => {
  it('consumes a first press, hands a second within 1.8 s to the system, and consumes again after that', () => {
    const app = signInChatContext(bed.app());
    app.stores.shell.set('mobileAppState', (state) => ({ ...state, ready: true, route: { kind: 'shell', tab: 'chats' } }));
    let now = 10_000;
    const clock = () => now;
    expect(handleHardwareBack(app, clock)).toBe(true);
    // Exactly 1800 ms after the first press still counts as the second press; the limit is
    // inclusive.
    now += 1_800;
    expect(handleHardwareBack(app, clock)).toBe(false);
    // The press handed to the system also ends the pair, so another one at the same instant counts
    // as a first press again.
    expect(handleHardwareBack(app, clock)).toBe(true);
    // One millisecond over the limit: the earlier press has expired, and this one is consumed as a
    // new first press.
    now += 1_801;
    expect(handleHardwareBack(app, clock)).toBe(true);

    app.refs.details.profileScreenHandle = { goBack: () => true };
    app.stores.shell.set('mobileAppState', (state) => ({ ...state, route: { kind: 'shell', tab: 'profile' } }));
    expect(handleHardwareBack(app, clock)).toBe(true);
    // A back step handled inside the profile screen also clears the remembered press, so it cannot
    // pair with a later press on the chat list.
    expect(app.refs.session.lastBackPressAt).toBe(0);

    app.stores.shell.set('mobileAppState', (state) => ({ ...state, route: { kind: 'auth' } }));
    expect(handleHardwareBack(app, clock)).toBe(false);
  });

  it('the browser Back leaves the list at its first press, and still closes the open chat first', () => {
    const app = signInChatContext(bed.app());
    app.stores.shell.set('mobileAppState', (state) => ({ ...state, ready: true, route: { kind: 'shell', tab: 'chats', conversationId: 'c1' } }));
    // The third argument marks a browser Back. With a chat open it is still consumed; without one
    // it passes through at once, with no first press to confirm.
    expect(handleHardwareBack(app, () => 10_000, true)).toBe(true);
    app.stores.shell.set('mobileAppState', (state) => ({ ...state, route: { kind: 'shell', tab: 'chats' } }));
    expect(handleHardwareBack(app, () => 10_000, true)).toBe(false);
  });
});

// The relay conference join sheet over a fake relay module: what each prompt shows, the join's
// failures, the validity watch and the cancel.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createStyles } from '../../AppStyles';
import { bindRelayConferenceModule, RelayConferenceInputRequired, type RelayConferenceModule, type RelayConferencePrompt } from '../../push/relayConferences';
import type { RelayOwner } from '../../pushRelay';
import { getMobileThemeTokens } from '../../themeTokens';
import { RelayConferenceJoinSheet } from './RelayConferenceJoinSheet';

const styles = createStyles(getMobileThemeTokens('light'));
const owner = { origin: 'https://korvo.test', instanceId: 'i', userId: 'u-boris', sessionId: 's', deviceId: 'd' } as unknown as RelayOwner;
/**
 * Only the reference and the reason vary, so 'relay:1' and 'relay:2' with the same reason differ
 * in nothing but the reference.
 */
const prompt = (reference: string, reason: 'password' | 'approval'): RelayConferencePrompt => ({
  identity: { reference, callId: 'conf-1', generation: 1, kind: 'conference', sessionId: 'conf-1-s1', owner },
  reason,
});

/**
 * The module contract plus handles for the tests: `publish` pushes a prompt, the two arrays record
 * calls, and the last two fields steer the outcome.
 */
interface FakeRelay extends RelayConferenceModule {
  publish(next: RelayConferencePrompt | null): void;
  cancelled: string[];
  answers: { password: string; microphoneMuted: boolean; videoEnabled: boolean; user: boolean }[];
  /**
   * Thrown by every `answer` until it is changed; null lets the answer succeed.
   */
  answerWith: Error | null;
  current: boolean;
}

/**
 * Keeps one listener slot, enough for the single sheet a test mounts; a second subscriber would
 * replace the first.
 */
function fakeRelay(): FakeRelay {
  let listener: ((next: RelayConferencePrompt | null) => void) | null = null;
  let shown: RelayConferencePrompt | null = null;
  // The methods read `relay.answerWith` and `relay.current` at call time, so a test can change
  // them after mounting.
  const relay: FakeRelay = {
    cancelled: [],
    answers: [],
    answerWith: null,
    current: true,
    // Stores the prompt before notifying, so publishing with no subscriber yet is not lost.
    publish(next) {
      shown = next;
      listener?.(next);
    },
    restorePrompt: () => undefined,
    // Replays the current prompt, or null, at once on subscribing. That is why the tests can
    // publish first and mount afterwards.
    subscribePrompt(next) {
      listener = next;
      next(shown);
      return () => {
        listener = null;
      };
    },
    // Only records the reference and publishes no null, so when the title disappears in a test,
    // the sheet has hidden itself.
    async cancelPrompt(identity) {
      relay.cancelled.push(identity.reference);
    },
    // Records before throwing, so failed attempts are listed in `answers` too.
    async answer(_identity, choice, user) {
      relay.answers.push({ ...choice, user });
      if (relay.answerWith) throw relay.answerWith;
    },
    async assertCurrent() {
      if (!relay.current) throw new Error('call_account_changed');
    },
    request: async () => null,
  };
  return relay;
}

let relay: FakeRelay;
// A new fake per test keeps recorded calls and a stored prompt from leaking into the next one. It
// has to be bound before `mount`.
beforeEach(() => {
  jest.useFakeTimers();
  relay = fakeRelay();
  bindRelayConferenceModule(relay);
});
afterEach(() => {
  bindRelayConferenceModule(null);
  jest.useRealTimers();
});

const mount = (enabled = true) =>
  render(<RelayConferenceJoinSheet styles={styles} textSecondary="#777" getStoredSession={async () => null} enabled={() => enabled} />);

/**
 * Lets pending promise callbacks run inside `act`, so the state they set is rendered before the
 * next assertion. It does not move the fake clock.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('the relay conference join sheet', () => {
  // The prompt is already waiting at mount, so the missing title comes from `enabled` returning
  // false and not from having nothing to show.
  it('never shows without background calls', () => {
    relay.publish(prompt('relay:1', 'password'));
    mount(false);
    expect(screen.queryByText('Вход в конференцию')).toBeNull();
  });

  it('keeps the typed password over a republished prompt, shows the password error, and joins muted without video', async () => {
    relay.publish(prompt('relay:1', 'password'));
    mount();
    expect(screen.getByText('Для этой конференции нужен пароль. Введите его, чтобы присоединиться.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Пароль конференции'), 'тайна');
    relay.answerWith = new RelayConferenceInputRequired('password');
    fireEvent.press(screen.getByText('Присоединиться'));
    await flush();
    // A new object with the same reference, published between two failed answers: the typed
    // password has to survive it, as the value check below confirms.
    act(() => relay.publish(prompt('relay:1', 'password')));
    relay.answerWith = new RelayConferenceInputRequired('password');
    fireEvent.press(screen.getByText('Присоединиться'));
    await flush();
    expect(screen.getByText('Проверьте пароль конференции и попробуйте ещё раз.')).toBeTruthy();
    expect(screen.getByLabelText('Пароль конференции').props.value).toBe('тайна');
    // Both attempts failed yet were recorded, so the last entry shows exactly what the second
    // press sent.
    expect(relay.answers.at(-1)).toEqual({ password: 'тайна', microphoneMuted: true, videoEnabled: false, user: true });
    expect(screen.getByLabelText('Пароль конференции').props.maxLength).toBe(256);

    // A different reference counts as a new prompt, so the earlier password must not carry over.
    act(() => relay.publish(prompt('relay:2', 'password')));
    expect(screen.getByLabelText('Пароль конференции').props.value).toBe('');
  });

  // The first column only fills `%s` in the test name; the other two pair the thrown error with
  // the text expected on screen.
  it.each([
    ['an approval still pending', new RelayConferenceInputRequired('approval'), 'Организатор ещё не подтвердил вход.'],
    ['anything else', new Error('socket closed'), 'Не удалось подключиться. Проверьте подключение к серверу или VPN.'],
  ])('an approval prompt has no password field, and %s reads as such', async (_label, failure, text) => {
    relay.publish(prompt('relay:1', 'approval'));
    mount();
    expect(screen.queryByLabelText('Пароль конференции')).toBeNull();
    expect(screen.getByText('Ожидаем подтверждения организатора. После подтверждения нажмите «Присоединиться».')).toBeTruthy();
    relay.answerWith = failure;
    fireEvent.press(screen.getByText('Присоединиться'));
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The account check starts failing only after the sheet is seen open, so the closing must come
  // from the repeated check and not from the mount.
  it('closes within a second and declines once the relay call is no longer this account’s', async () => {
    relay.publish(prompt('relay:1', 'approval'));
    mount();
    await flush();
    expect(screen.getByText('Вход в конференцию')).toBeTruthy();
    relay.current = false;
    // At 999 ms nothing may have happened yet: the sheet is still open and no prompt has been
    // declined.
    await act(async () => {
      jest.advanceTimersByTime(999);
      await Promise.resolve();
    });
    await flush();
    expect(screen.getByText('Вход в конференцию')).toBeTruthy();
    expect(relay.cancelled).toEqual([]);
    // The one remaining millisecond completes the 1000, when the check fails, the sheet closes and
    // the prompt is declined exactly once.
    await act(async () => {
      jest.advanceTimersByTime(1);
      await Promise.resolve();
    });
    await flush();
    expect(screen.queryByText('Вход в конференцию')).toBeNull();
    expect(relay.cancelled).toEqual(['relay:1']);
  });

  // Declining must both report the reference to the relay module and close the sheet, without
  // waiting for a new prompt state.
  it('"Отмена" declines the shown prompt', async () => {
    relay.publish(prompt('relay:1', 'approval'));
    mount();
    fireEvent.press(screen.getByText('Отмена'));
    await flush();
    expect(relay.cancelled).toEqual(['relay:1']);
    expect(screen.queryByText('Вход в конференцию')).toBeNull();
  });
});

// Effects 73 and 74: the countdown clock of the code entry step (and of the phone form while a
// wait the server asked for runs) and the room the sign-in screens keep free for the on-screen
// keyboard.
import { Dimensions, Keyboard, type KeyboardEvent } from 'react-native';

import type { AppContext } from '../core/appContext';
import { useCell } from '../core/cellStore';
import type { AppRouteKind } from '../core/appTypes';
import { useAppEffect } from './appEffect';

const AUTH_CLOCK_TICK_MS = 1000;
/** Space kept between the keyboard and the lowest sign-in field. */
export const AUTH_KEYBOARD_GAP = 12;

/**
 * The inset for a shown keyboard: the keyboard's reach above the navigation bar, by its top
 * edge when it reports one, else by its height alone, plus the gap.
 */
export function authKeyboardInsetFor(
  event: Pick<KeyboardEvent, 'endCoordinates'> | null | undefined,
  metrics: { screenHeight: number; windowHeight: number; bottomInset: number },
): number {
  const navigationBar = Math.max(0, metrics.screenHeight - metrics.windowHeight);
  const frame = event?.endCoordinates;
  const top = typeof frame?.screenY === 'number' && Number.isFinite(frame.screenY) ? frame.screenY : null;
  const height = typeof frame?.height === 'number' && Number.isFinite(frame.height) ? frame.height : 0;
  const byPosition = top === null ? 0 : Math.max(0, metrics.screenHeight - top - navigationBar);
  const byHeight = Math.max(0, height - navigationBar - metrics.bottomInset);
  return Math.max(byPosition, byHeight) + AUTH_KEYBOARD_GAP;
}

function heightOf(dimension: 'screen' | 'window'): number {
  try {
    return Dimensions.get(dimension).height || 0;
  } catch {
    return 0;
  }
}

export function useSignInEffects(app: AppContext, input: { routeKind: AppRouteKind; bottomInset: number }): void {
  const codeWaitUntil = useCell(app.stores.signIn, 'otpResendAvailableAt');
  useAppEffect(
    73,
    () => {
      const onPhoneForm = input.routeKind === 'auth';
      if (input.routeKind !== 'verify' && !(onPhoneForm && codeWaitUntil > Date.now())) return;
      const timer = setInterval(() => {
        const now = Date.now();
        app.stores.signIn.set('authClock', now);
        if (onPhoneForm && now >= codeWaitUntil) clearInterval(timer);
      }, AUTH_CLOCK_TICK_MS);
      return () => clearInterval(timer);
    },
    [input.routeKind, codeWaitUntil],
  );

  const shellRoute = input.routeKind === 'shell';
  useAppEffect(
    74,
    () => {
      const setInset = (value: number) => app.stores.signIn.set('authKeyboardInset', value);
      if (shellRoute) {
        setInset(0);
        return;
      }
      const shown = Keyboard.addListener('keyboardDidShow', (event) => {
        setInset(
          authKeyboardInsetFor(event, { screenHeight: heightOf('screen'), windowHeight: heightOf('window'), bottomInset: input.bottomInset }),
        );
      });
      const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
      return () => {
        shown.remove();
        hidden.remove();
      };
    },
    [input.routeKind, input.bottomInset],
  );
}

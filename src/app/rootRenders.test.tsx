// The App's root draws again for what it reads: the other cells of the stores it reads one cell
// of (the profile's names and push diagnostics, the sign-in form's, a space sheet's), written
// behind the screens, leave it as it is.
import { act } from '@testing-library/react-native';

import { persistProfile } from '../data/store/cachesStore';
import { getDatabase } from '../data/store/database';
import { saveSession } from '../sessionStore';
import { persistPolicyConsent } from '../signin/policyConsent';
import { ACCEPTED_POLICY, advanceApp as run, completedSession, loadShellScreensFirst, refuseNetwork, renderMobileApp, setUpAppTestBed } from './testSupport/appTestSupport';

// Kept on the global object: the module factory below runs before this file's own lines.
function mockRootRenders(): { count: number } {
  const holder = globalThis as { rootRenders?: { count: number } };
  holder.rootRenders ??= { count: 0 };
  return holder.rootRenders;
}

jest.mock('./root/useRootState', () => {
  const actual = jest.requireActual('./root/useRootState');
  return {
    ...actual,
    useRootState: (...args: unknown[]) => {
      mockRootRenders().count += 1;
      return actual.useRootState(...args);
    },
  };
});

const bed = setUpAppTestBed();
loadShellScreensFirst();
refuseNetwork();
afterEach(() => jest.useRealTimers());

it('cells the root does not read draw nothing of it; the ones it reads do', async () => {
  await saveSession(completedSession('user-1'));
  await persistPolicyConsent('user-1', ACCEPTED_POLICY);
  const db = await getDatabase();
  await persistProfile(db, { id: 'user-1', first_name: 'Анна', last_name: 'Ким', profile_completed_at: '2024-01-01T00:00:00.000Z' });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const view = renderMobileApp(bed.services());
  const { app } = view;
  await run(3000);
  expect(app.stores.shell.get('mobileAppState').ready).toBe(true);

  mockRootRenders().count = 0;
  await act(async () => {
    app.stores.profile.set('pushDiagnostics', { runtime: 'web' });
    app.stores.profile.patch({ profileLine: 'Анна К.', pushRegistrationStatus: 'Зарегистрировано (тест)' });
    app.stores.signIn.set('phoneE164', '+7999');
    app.stores.spaces.set('spaceDetailsTab', 'folders');
  });
  await run(200, 20);
  expect(mockRootRenders().count).toBe(0);

  await act(async () => {
    app.stores.profile.set('statusSavedAt', 1);
  });
  await run(200, 20);
  expect(mockRootRenders().count).toBeGreaterThan(0);
  view.unmount();
});

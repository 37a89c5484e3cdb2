/*
 * Starts the App twice over one database to check when stored shared content opens the new-chat
 * composer. The session, the policy consent and the content are saved before each render, because
 * the cold start is what picks them up. The first run holds an unplaced share, the second the same
 * share marked as placed.
 */
import { persistPendingSharedContent } from '../../data/store/cachesStore';
import { getDatabase } from '../../data/store/database';
import { saveSession } from '../../sessionStore';
import { persistPolicyConsent } from '../../signin/policyConsent';
import { ACCEPTED_POLICY, completedSession, renderMobileApp, setUpAppTestBed, untilAppReady } from '../testSupport/appTestSupport';

const bed = setUpAppTestBed();

it('content pending at cold start opens the share chooser on the chats tab once the App is ready; a placed share does not', async () => {
  await saveSession(completedSession('user-1'));
  await persistPolicyConsent('user-1', ACCEPTED_POLICY);
  const db = await getDatabase();
  await persistPendingSharedContent(db, { id: 's1', text: 'из другого приложения', attachments: [], receivedAt: 1, source: 'android_share_intent' }, 'user-1');
  const view = renderMobileApp(bed.services());
  // The chooser opens as the App turns ready: the same wait shows that a placed share opens nothing.
  await untilAppReady(view);
  expect(view.app.stores.chatsComposer.get('composerMode')).toBe('new-chat');
  expect(view.app.stores.shell.get('mobileAppState').route).toMatchObject({ kind: 'shell', tab: 'chats' });
  view.unmount();

  // Same id as before, but consumed_id now equals it ('s1' and 's1'), which is what marks the
  // share as placed.
  await persistPendingSharedContent(db, { id: 's1', text: 'из другого приложения', attachments: [], receivedAt: 1, source: 'android_share_intent', consumed_id: 's1' }, 'user-1');
  const again = renderMobileApp(bed.services());
  await untilAppReady(again);
  expect(again.app.stores.chatsComposer.get('composerMode')).toBeNull();
  again.unmount();
});

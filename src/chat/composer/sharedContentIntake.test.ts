/*
 * Runs the share intake against app contexts from the test bed and reads its results in three
 * places: the composer ref, the chats composer store and the stored record. The first test stays
 * within one context and covers repeated and merged shares. The second builds two contexts over
 * the same storage to stand for a restart, so the consumed mark can reach the second only through
 * the stored record.
 */
import { getDatabase } from '../../data/store/database';
import { readPendingSharedContent } from '../../data/store/cachesStore';
import type { PendingSharedContent } from '../../data/sharedContent';
import { saveSession } from '../../sessionStore';
import { completedSession, setUpAppTestBed, ACCEPTED_POLICY } from '../../app/testSupport/appTestSupport';
import type { AppContext } from '../../app/core/appContext';
import { hydrateAppFromStorage } from '../../app/coldStart';
import { receiveSharedContent, CONSUMED_SHARED_CONTENT_FIELD } from './sharedContentIntake';
import { persistPolicyConsent } from '../../signin/policyConsent';
import { markSharedContentConsumed } from './sharedContentRecord';

const bed = setUpAppTestBed();

const share = (id: string, text: string): PendingSharedContent => ({ id, text, attachments: [], receivedAt: 1, source: 'android_share_intent' });

/**
 * Without a ready state and a session, receiveSharedContent stores the share and returns before it
 * picks a destination. No open conversation is set here, so even preferActiveConversation ends in
 * startShareFlow.
 */
function ready(app: AppContext) {
  const session = completedSession('user-1');
  app.stores.shell.set('mobileAppState', { ready: true, session, route: { kind: 'shell', tab: 'chats' } });
  app.refs.session.sessionUserIdRef = 'user-1';
  app.refs.session.activeShellTabRef = 'chats';
}

describe('shared content intake', () => {
  it('the same share twice is taken once; two shares become one with both texts; the chat list opens the chooser', async () => {
    const app = bed.app();
    ready(app);
    await receiveSharedContent(app, share('s1', 'первый'), { preferActiveConversation: true });
    await receiveSharedContent(app, share('s1', 'первый'), { preferActiveConversation: true });
    await receiveSharedContent(app, share('s2', 'второй'));
    expect(app.refs.composer.pendingSharedContentRef).toMatchObject({ id: 's2', text: 'первый\nвторой' });
    expect(app.stores.chatsComposer.get('composerMode')).toBe('new-chat');
  });

  it('a share placed into a draft is not placed again after a restart that hands it over once more', async () => {
    const session = completedSession('user-1');
    await saveSession(session);
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    const first = bed.app();
    ready(first);
    await receiveSharedContent(first, share('s1', 'текст'));
    markSharedContentConsumed(first, 's1');
    // The mark is stored in the background: read until it lands.
    const deadline = Date.now() + 10_000;
    let stored = await readPendingSharedContent(await getDatabase(), 'user-1');
    // markSharedContentConsumed sets the mark in memory and returns without waiting for its write.
    // The deadline ends the loop if the mark never lands, leaving the expectation below to fail.
    while (stored?.[CONSUMED_SHARED_CONTENT_FIELD] !== 's1' && Date.now() < deadline) {
      await new Promise((resolve) => setImmediate(resolve));
      stored = await readPendingSharedContent(await getDatabase(), 'user-1');
    }
    expect(stored?.[CONSUMED_SHARED_CONTENT_FIELD]).toBe('s1');

    // The native side hands the launch share over again at the next start.
    const second = bed.app({ getInitialSharedContent: async () => share('s1', 'текст') });
    await hydrateAppFromStorage(second);
    expect(second.refs.composer.consumedSharedContentId).toBe('s1');
    const again = await readPendingSharedContent(await getDatabase(), 'user-1');
    expect(again?.[CONSUMED_SHARED_CONTENT_FIELD]).toBe('s1');
    // Cleared so that a null after the next call shows that this call opened nothing, whatever
    // hydration left here.
    second.stores.chatsComposer.set('composerMode', null);
    await receiveSharedContent(second, share('s1', 'текст'), { preferActiveConversation: true });
    expect(second.stores.chatsComposer.get('composerMode')).toBeNull();

    // A new share takes over and is active again.
    await receiveSharedContent(second, share('s2', 'ещё'));
    // The merged share takes the id "s2", which differs from the consumed "s1", so shareFlowActive
    // is true and the mode is "new-chat" rather than "chooser".
    expect(second.stores.chatsComposer.get('composerMode')).toBe('new-chat');
  });
});

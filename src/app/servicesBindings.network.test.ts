// What the services tab asks of the App, over the test server: a planned conference's occurrence
// opened from the calendar.
import { startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';
import { signInChatContext } from '../chat/testSupport/chatTestSupport';
import type { ConferenceSnapshot } from '../data/callRecords';
import { setUpStoreTestDatabase } from '../data/store/testSupport/storeTestSupport';
import type { MobileSession } from '../sessionRecord';
import { createAppContext, type AppContext } from './core/appContext';
import { createAppServices } from './createAppServices';
import { openServiceConference } from './servicesBindings';
import { checkConferenceOwner } from '../conferences/conferenceRequests';

setUpStoreTestDatabase();
let harness: ApiHarness;

// Each test gets its own harness, so a planted occurrence or a held request does not reach the
// next test.
beforeEach(async () => {
  harness = await startApiHarness();
  // The conference starts one hour from now (3,600,000 ms) and lasts 30 minutes (1,800,000 ms), so
  // it is still ahead whenever the tests run.
  const start = Date.now() + 3_600_000;
  await harness.control('/__test/calendar/occurrences', {
    occurrences: [
      {
        id: 'occ-1',
        conference_id: 'conf-plan',
        segment_id: 'seg-1',
        title: 'Планёрка',
        description: '',
        time_zone: 'Europe/Moscow',
        planned_start_at: new Date(start).toISOString(),
        planned_end_at: new Date(start + 1_800_000).toISOString(),
        userIds: ['00000000-0000-4000-8000-000000000001'],
      },
    ],
  });
});
afterEach(async () => {
  await harness.close();
});

/**
 * The session has to come from the harness first, because both the chat context and the shell
 * state are built on it.
 */
async function signedIn(userId: string): Promise<{ app: AppContext; session: MobileSession }> {
  const session = await harness.signIn(userId);
  const app = await signInChatContext(createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined }), session);
  app.stores.shell.set('mobileAppState', { ready: true, session, route: { kind: 'shell', tab: 'services' } });
  return { app, session };
}

/**
 * openServiceConference only checks that this is not null; the conference is loaded by the id
 * passed beside it.
 */
const occurrence = { id: 'occ-1', conference_id: 'conf-plan', planned_start_at: new Date().toISOString() };

describe('a conference occurrence opened from the calendar', () => {
  it('loads the conference, merges it over the held copy, closes a session detail and shows it', async () => {
    const { app } = await signedIn('00000000-0000-4000-8000-000000000001');
    const { calls } = app.stores;
    // The held copy stands second and has an old title, so the expected list proves both the new
    // title and the move to the front, while the other conference is kept.
    calls.set('conferences', [{ id: 'conf-other' } as ConferenceSnapshot, { id: 'conf-plan', title: 'старое' } as ConferenceSnapshot]);
    calls.set('conferenceSessionDetail', { session: { id: 'session-1' } });
    await openServiceConference(app, 'conf-plan', occurrence);
    expect(calls.get('conferences').map((each) => [each.id, each.title ?? ''])).toEqual([
      ['conf-plan', 'Планёрка'],
      ['conf-other', ''],
    ]);
    expect(calls.get('conferenceSessionDetail')).toBeNull();
    expect(calls.get('selectedConference')).toMatchObject({ id: 'conf-plan', title: 'Планёрка' });
  });

  // The order matters: hold the read, start opening without awaiting it, change the person,
  // release, and only then await. Awaiting the opening before the release would wait on a request
  // that is still held.
  it('drops the answer when the signed-in person changed meanwhile', async () => {
    const { app } = await signedIn('00000000-0000-4000-8000-000000000001');
    await harness.fault({ path: '/v1/conferences/conf-plan', hold: true });
    const opening = openServiceConference(app, 'conf-plan', occurrence);
    // Once the path shows up in the traffic, the read is known to have been sent for the first
    // person, so the switch below really happens in the middle of it.
    await harness.until(() => harness.traffic().some((entry) => entry.path === '/v1/conferences/conf-plan'), 'the held read');
    const other = await harness.signIn('00000000-0000-4000-8000-000000000002');
    app.stores.shell.set('mobileAppState', (state) => ({ ...state, session: other }));
    // What the App's next render does with the new session.
    checkConferenceOwner(app, other);
    await harness.control('/__test/faults/release', {});
    await opening;
    // Both the selection and the list are checked, since the late answer could otherwise leave the
    // first person's conference in either.
    expect(app.stores.calls.get('selectedConference')).toBeNull();
    expect(app.stores.calls.get('conferences')).toEqual([]);
  });

  // The planted occurrence lists only the user ending in 0001, and this one ends in 0002. The call
  // is awaited without a catch, so the test also requires that the failure does not reject.
  it('a conference the person is not invited to fails on the error line and shows nothing', async () => {
    const { app } = await signedIn('00000000-0000-4000-8000-000000000002');
    await openServiceConference(app, 'conf-plan', occurrence);
    expect(app.stores.calls.get('selectedConference')).toBeNull();
    expect(app.stores.shell.get('errorBannerText')).toBeTruthy();
  });
});

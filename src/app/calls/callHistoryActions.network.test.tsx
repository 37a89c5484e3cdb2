// The history details sheet over the test server: a past session read for its participant,
// refused to an outsider, the e-mail invitations only for the organiser; closing clears it.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { createStyles } from '../../AppStyles';
import { signInChatContext } from '../../chat/testSupport/chatTestSupport';
import { setUpStoreTestDatabase } from '../../data/store/testSupport/storeTestSupport';
import { getMobileThemeTokens } from '../../themeTokens';
import { openConferenceSessionDetails, openOccurrenceDetails } from './callHistoryActions';
import { createAppContext, type AppContext } from '../core/appContext';
import { createAppServices } from '../createAppServices';
import { ConferenceHistorySheet } from '../render/conferences/ConferenceHistorySheet';

// Opens history details through the real actions against a harness server, then checks the outcome
// in the calls store and in the rendered ConferenceHistorySheet. The same session is seeded before
// each test and read as a different user, so what differs comes from the server's answer to that
// user. The harness must be started and seeded before signedIn, which signs in through it.
setUpStoreTestDatabase();
const theme = getMobileThemeTokens('light');
const styles = createStyles(theme);
let harness: ApiHarness;

const T0 = '2026-06-10T09:00:00.000Z';
beforeEach(async () => {
  harness = await startApiHarness();
  // User …0001 started the session and attended it, …0002 declined and has no join times, and
  // …0003 is not listed, which makes that user the outsider.
  await harness.control('/__test/conference-history', {
    id: 'sess-1',
    conference_id: 'conf-1',
    title: 'Планёрка',
    conversation_title: 'Команда',
    started_at: T0,
    ended_at: '2026-06-10T09:30:00.000Z',
    started_by: '00000000-0000-4000-8000-000000000001',
    participants: [
      { user_id: '00000000-0000-4000-8000-000000000001', display_name: 'Анна', first_joined_at: T0, last_left_at: '2026-06-10T09:30:00.000Z' },
      { user_id: '00000000-0000-4000-8000-000000000002', display_name: 'Борис', state: 'dismissed' },
    ],
    email_invitations: ['guest@example.com'],
  });
});
afterEach(async () => {
  await harness.close();
});

/**
 * Signs in on the harness, builds a context with breadcrumbs silenced, and sets the shell state by
 * hand to a ready App on the calls tab, since no App boots here.
 */
async function signedIn(userId: string): Promise<AppContext> {
  const session = await harness.signIn(userId);
  const app = await signInChatContext(createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined }), session);
  app.stores.shell.set('mobileAppState', { ready: true, session, route: { kind: 'shell', tab: 'calls' } });
  return app;
}

describe('conference history details', () => {
  it('the organiser sees the session with its e-mail invitations; back closes the sheet', async () => {
    const app = await signedIn('00000000-0000-4000-8000-000000000001');
    // Awaited before rendering, so the detail is already in the store when the sheet first draws.
    await openConferenceSessionDetails(app, 'sess-1');
    render(<ConferenceHistorySheet app={app} styles={styles} theme={theme} />);
    expect(await screen.findByText('Планёрка')).toBeTruthy();
    // From 09:00 to 09:30 gives 30 minutes. One of the two listed participants has a join time,
    // hence "1 из 2" below.
    expect(screen.getByText('30 мин')).toBeTruthy();
    expect(screen.getByText('1 из 2')).toBeTruthy();
    expect(screen.getByText('Отклонил')).toBeTruthy();
    expect(screen.getByText('guest@example.com')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Назад к звонкам'));
    // Closing empties the store field, and the mounted sheet disappears because it follows that
    // field.
    expect(app.stores.calls.get('conferenceSessionDetail')).toBeNull();
    expect(screen.queryByText('Планёрка')).toBeNull();
  });

  it('a participant who did not organise sees no e-mail addresses', async () => {
    const app = await signedIn('00000000-0000-4000-8000-000000000002');
    await openConferenceSessionDetails(app, 'sess-1');
    // Checked in the store as well as on screen: the addresses are absent from the data itself,
    // not merely left undrawn.
    expect(app.stores.calls.get('conferenceSessionDetail')?.email_invitations).toBeUndefined();
    render(<ConferenceHistorySheet app={app} styles={styles} theme={theme} />);
    expect(await screen.findByText('Планёрка')).toBeTruthy();
    expect(screen.queryByText('Приглашения по email')).toBeNull();
  });

  it('an outsider gets the failure line and no sheet', async () => {
    const app = await signedIn('00000000-0000-4000-8000-000000000003');
    // The refusal does not reject: the action resolves, leaves the detail null and reports through
    // the error banner.
    await openConferenceSessionDetails(app, 'sess-1');
    expect(app.stores.calls.get('conferenceSessionDetail')).toBeNull();
    expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось открыть историю конференции');
  });

  it('an occurrence replaces a shown session', async () => {
    const app = await signedIn('00000000-0000-4000-8000-000000000001');
    await openConferenceSessionDetails(app, 'sess-1');
    // Takes the occurrence as an argument and is not awaited. Its start_timeout reason selects the
    // sentence expected below, and the session opened just before must be gone from the store.
    openOccurrenceDetails(app, { id: 'o1', title: 'Ретро', status: 'not_started', reason: 'start_timeout', planned_start_at: T0 });
    render(<ConferenceHistorySheet app={app} styles={styles} theme={theme} />);
    expect(screen.getByText('Встреча не началась в течение часа после запланированного времени.')).toBeTruthy();
    expect(app.stores.calls.get('conferenceSessionDetail')).toBeNull();
  });
});

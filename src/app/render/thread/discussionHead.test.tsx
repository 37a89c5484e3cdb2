// A comment thread the route names without its source post loaded (a route written without the
// thread's open through its post) loads the post itself: the open thread draws it at its head with
// the way back to it, or tells why it could not.
import { act, within } from '@testing-library/react-native';

import { ApiRequestError } from '../../../api/requestCore';
import type { ConversationSummary, Message } from '../../../data/records';
import { persistProfile } from '../../../data/store/cachesStore';
import { persistConversationBatch } from '../../../data/store/conversationsStore';
import { getDatabase } from '../../../data/store/database';
import { saveSession } from '../../../sessionStore';
import { persistPolicyConsent } from '../../../signin/policyConsent';
import type { AppServices } from '../../core/appServices';
import { ACCEPTED_POLICY, completedSession, loadShellScreensFirst, refuseNetwork, renderMobileApp, setUpAppTestBed, untilApp, untilAppReady } from '../../testSupport/appTestSupport';

const bed = setUpAppTestBed();
loadShellScreensFirst();
refuseNetwork();

const AT = '2026-05-01T10:00:00.000Z';
const GROUP = { id: 'g1', type: 'group', title: 'Запуск: общий', space_id: 'spc-1', last_activity_at: AT } as ConversationSummary;
/**
 * The ids under `discussion` tie thread t1 to post m1 in group g1. The expected request arguments
 * and the chat the button returns to are these same ids, so they have to agree with `GROUP` and
 * `POST`.
 */
const THREAD = {
  id: 't1',
  type: 'group',
  title: 'Демо к пятнице',
  space_id: 'spc-1',
  last_activity_at: AT,
  discussion: { parent_conversation_id: 'g1', parent_message_id: 'm1', conversation_id: 't1', is_thread: true, title_revision: 1 },
} as unknown as ConversationSummary;
const POST = { id: 'm1', conversation_id: 'g1', sender_id: 'user-2', sender_display_name: 'Борис Петров', body: 'Кто готовит демо?', created_at: AT } as unknown as Message;
/**
 * Same id, chat and body as `POST`, with only `display_author` added, so the different button
 * label expected in the second case comes from that field alone.
 */
const CHANNEL_POST = { ...POST, display_author: { title: 'Новости' } } as unknown as Message;

/**
 * Session, consent, profile and both chats are stored before the app renders, because it reads
 * them while starting. `overrides` is spread last: a `getMessageDiscussion` passed there would
 * replace the recording wrapper and leave `asked` empty.
 */
async function mountOnThread(getMessageDiscussion: AppServices['getMessageDiscussion'], overrides: Partial<AppServices> = {}) {
  await saveSession(completedSession('user-1'));
  await persistPolicyConsent('user-1', ACCEPTED_POLICY);
  const db = await getDatabase();
  await persistProfile(db, { id: 'user-1', first_name: 'Анна', last_name: 'Ким', profile_completed_at: '2024-01-01T00:00:00.000Z' });
  await persistConversationBatch(db, [GROUP, THREAD]);
  const asked: string[][] = [];
  const view = renderMobileApp(
    bed.services({
      getMessageDiscussion: (async (token: string, conversationId: string, messageId: string) => {
        // Recorded before the answer is awaited, so a request that then rejects is counted too;
        // the failure cases rely on this for their one entry.
        asked.push([token, conversationId, messageId]);
        return getMessageDiscussion(token, conversationId, messageId);
      }) as AppServices['getMessageDiscussion'],
      ...overrides,
    }),
  );
  await untilAppReady(view);
  await untilApp(() => view.app.refs.chatList.conversationsRef.some((row) => row.id === 't1'), 'the stored list is read');
  // The route names the thread: nothing opened it through its post.
  await act(async () => {
    // The updater keeps the rest of the shell state and replaces only the route. It runs after t1
    // is in the list, so the thread is already a known chat when the route names it.
    view.app.stores.shell.set('mobileAppState', (state) => ({ ...state, route: { kind: 'shell', tab: 'chats', conversationId: 't1' } }));
  });
  return { view, asked };
}

afterEach(() => jest.restoreAllMocks());

// The list takes touches once the opening gate has verified its position, which needs a real
// layout; the button's own press handler is what a touch would reach.
type Node = { props: Record<string, unknown>; parent: Node | null };
/**
 * Climbs from the found element to the nearest ancestor with an `onPress`. If there is none, the
 * loop ends on null and the call throws, which fails the test. The event passed has
 * `stopPropagation` and nothing else.
 */
function pressHandler(found: unknown): void {
  let node = found as Node | null;
  while (node && typeof node.props.onPress !== 'function') node = node.parent;
  (node!.props.onPress as (event: unknown) => void)({ stopPropagation: () => undefined });
}

describe('the head of a comment thread', () => {
  it.each([
    ['a group message', POST, 'Посмотреть сообщение в группе'],
    ['a channel post', CHANNEL_POST, 'Посмотреть публикацию в канале'],
  ])('%s the route names heads the open thread under «Исходная публикация»; its button leads back to the post in its chat', async (_what, post, back) => {
    const details: string[] = [];
    const { view, asked } = await mountOnThread(async () => ({ conversation: THREAD, post }), {
      getGroupDetails: (async (_token: string, id: string) => {
        details.push(id);
        return { conversation: GROUP, members: [] };
      }) as AppServices['getGroupDetails'],
    });
    // The head appears only after the thread has opened and its post has loaded, so the wait is
    // longer than the library's default.
    const head = await view.findByLabelText('Исходная публикация', {}, { timeout: 10_000 });
    // Loaded once by the open, read once more as the source's refresh starts; each answer written
    // into the context starts no new read.
    const token = completedSession('user-1').accessToken;
    expect(asked).toEqual([
      [token, 'g1', 'm1'],
      [token, 'g1', 'm1'],
    ]);
    expect(within(head).getByText('Кто готовит демо?')).toBeTruthy();
    // Searched in the whole view and not just inside the head, so a second button with the same
    // label anywhere on the screen fails here.
    expect(view.getAllByLabelText(back)).toHaveLength(1);

    await act(async () => pressHandler(within(head).getByLabelText(back)));
    await untilApp(() => {
      const route = view.app.stores.shell.get('mobileAppState').route;
      return route.kind === 'shell' && route.conversationId === 'g1';
    }, 'the source chat opens');
    // One entry for the whole test: opening thread t1 asked for no group details, and going back
    // to g1 asked once.
    expect(details).toEqual(['g1']);
    // The route alone would also match a chat opened at its newest messages; the focus target
    // shows that g1 opens at post m1.
    expect(view.app.refs.thread.threadOpenStatesRef.g1?.initialViewport).toMatchObject({ mode: 'focus', targetMessageId: 'm1' });
    expect(view.app.stores.thread.get('discussionContext')).toBeNull();
    view.unmount();
  });

  // The rows differ in where the text comes from: the 404 row expects the very message its error
  // carries, the 500 row a wording supplied by the app.
  it.each([
    ['without a message of its own', new ApiRequestError(500, 'injected_fault', ''), 'Не удалось загрузить исходное сообщение'],
    ['with its own message', new ApiRequestError(404, 'message_not_found', 'Сообщение не найдено.'), 'Сообщение не найдено.'],
  ])('a failed load of the source post %s is told in the banner, and the thread has no head', async (_what, failure, text) => {
    const { view, asked } = await mountOnThread(async () => {
      throw failure;
    });
    await untilApp(() => view.app.stores.shell.get('errorBannerText') === text, 'the failure is told');
    // A successful load is read twice, a failed one just once by the time the banner text is set.
    expect(asked).toHaveLength(1);
    expect(await view.findByText(text)).toBeTruthy();
    // Checked after the banner is drawn, so the missing head is the outcome of the failure and not
    // a load still under way.
    expect(view.queryByLabelText('Исходная публикация')).toBeNull();
    view.unmount();
  });
});

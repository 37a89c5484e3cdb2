// The chat details' counts, blocking from the contact card, the group details with their space,
// and pins in the list filter's scope, against the local test server.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';


import { api } from '../../api';

import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';

import { signInChatContext } from '../../chat/testSupport/chatTestSupport';

import type { ConversationSummary } from '../../data/records';
import { seedSpace } from '../../../devserver/routes/spaceDetails';

import { getMobileThemeTokens } from '../../themeTokens';

import { createAppContext, type AppContext } from '../core/appContext';

import { setUpAppTestBed } from '../testSupport/appTestSupport';

import { loadGroupDetails, openContactCard } from './chatModals';
import { pinConversation, refreshConversationList } from './chatListActions';
import { loadSharedContentCounts } from './sharedContentCounts';

import { removeChatFromSpace } from '../spaces/spacePlacement';

import { ChatModalsLayer } from '../render/ChatModalsLayer';

import type { ConversationFilter } from '../core/sharedTypes';
import { createAppServices } from '../createAppServices';

import { acceptPolicyConsent, handleTermsAcceptanceRequired, refreshPolicyConsent } from '../../session/policyConsent';

import { readCachedPolicyConsent } from '../../signin/policyConsent';


const bed = setUpAppTestBed();
const theme = getMobileThemeTokens('light');
let harness: ApiHarness;
let alerts: string[];

beforeEach(async () => {
  // The harness and the alert list are replaced before each test, so the request counts and alert
  // texts checked below come from that test alone. Within one test the recorded traffic only
  // grows, which makes every length check on it cumulative.
  harness = await startApiHarness();
  alerts = [];
});
afterEach(async () => {
  await harness.close();
});

/**
 * Builds a separate app context on the shared harness, so two users in one test have their own
 * stores but meet on the same server. Alerts are collected as "title: message", and destructive
 * prompts are answered with `confirm` instead of waiting for a tap. The list is read before
 * returning because the tests look up their chats in `conversationsRef` straight away.
 */
async function signedIn(userId: string, confirm = true): Promise<AppContext> {
  const services = bed.services({ showAlert: (title, message) => void alerts.push(`${title}: ${message}`), confirmDestructive: async () => confirm });
  const app = signInChatContext(createAppContext(services), await harness.signIn(userId));
  await refreshConversationList(app);
  return app;
}

/**
 * The cast hides a missing row: when the list has no direct chat with that peer the result is
 * undefined. A later `.id` then throws, and the check for a truthy result after a refused block is
 * a real test that the row is still there.
 */
const directWith = (app: AppContext, peerId: string) => app.refs.chatList.conversationsRef.find((row) => row.type === 'dm' && row.peer_user_id === peerId) as ConversationSummary;
const countsRequests = (conversationId: string) =>
  harness.traffic().filter((entry) => entry.method === 'GET' && entry.path === `/v1/conversations/${conversationId}/shared-content-counts`);
const banner = (app: AppContext) => app.stores.shell.get('errorBannerText');

describe('shared-content counts', () => {
  // The first message carries links a and b, the second repeats a, so the server should report 3
  // links in total and 2 distinct ones.
  it('asked twice at once make one request; 59 s later the kept counts answer, 61 s later they are read again', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    const chat = directWith(anna, '00000000-0000-4000-8000-000000000002');
    const boris = (await harness.login('00000000-0000-4000-8000-000000000002')).access_token as string;
    await api.sendMessage(boris, chat.id, { body: 'Смотри https://korvo.example/a и https://korvo.example/b', clientRequestId: 'links-1' });
    await api.sendMessage(boris, chat.id, { body: 'Ещё раз https://korvo.example/a', clientRequestId: 'links-2' });
    // The clock is a closure over `now`, so the age of the kept counts moves only when the test
    // moves it. The first fetch is stamped 1,000,000 and the next two loads happen at 1,059,000
    // and 1,061,000.
    let now = 1_000_000;
    const clock = () => now;

    // Both calls start before either answer can arrive, so the second finds no kept counts and has
    // to join the first one's request. Awaiting them one after the other would test the kept
    // counts instead.
    const [first, second] = await Promise.all([loadSharedContentCounts(anna, chat.id, clock), loadSharedContentCounts(anna, chat.id, clock)]);
    expect(first).toEqual(second);
    expect(first).toMatchObject({ links: 3, unique_links: 2 });
    expect(countsRequests(chat.id)).toHaveLength(1);
    expect(anna.stores.details.get('sharedContentCounts')[chat.id]).toEqual({ counts: first, fetchedAt: 1_000_000 });

    now += 59_000;
    await loadSharedContentCounts(anna, chat.id, clock);
    expect(countsRequests(chat.id)).toHaveLength(1);
    // This brings the age to 61 s measured from the fetch. If the load at 59 s had renewed the
    // stamp, the age would now be only 2 s and no second request would go out.
    now += 2_000;
    await loadSharedContentCounts(anna, chat.id, clock);
    expect(countsRequests(chat.id)).toHaveLength(2);
  });

  it('a chat the user is not in is refused and nothing is kept; an answer that comes after a user switch is not kept', async () => {
    const vera = await signedIn('00000000-0000-4000-8000-000000000003');
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    // The chat id comes from another user's list, because the user being refused has no row of her
    // own for it.
    const notHers = directWith(anna, '00000000-0000-4000-8000-000000000002');
    await expect(loadSharedContentCounts(vera, notHers.id)).rejects.toThrow('Нет доступа к этому чату.');
    expect(vera.stores.details.get('sharedContentCounts')).toEqual({});

    // The held request keeps the answer back until the release below, which leaves room to change
    // the user while the load is still under way.
    await harness.fault({ path: `/v1/conversations/${notHers.id}/shared-content-counts`, hold: true });
    const pending = loadSharedContentCounts(anna, notHers.id);
    // The switch must wait until the server really holds the request. Otherwise the user could
    // change before it was sent, and the case of a late answer would not be reached.
    await harness.until(() => harness.server.state.faults.held.size > 0, 'the held request');
    // The same context is signed in as a different user, so from here on `anna` holds the other
    // person's session, while `pending` still belongs to the first.
    signInChatContext(anna, await harness.signIn('00000000-0000-4000-8000-000000000003'));
    // A load begun by the new user while the old one is still held. Its outcome is not awaited,
    // and the catch keeps a refusal from becoming an unhandled rejection. The empty store at the
    // end covers this chat as well.
    loadSharedContentCounts(anna, 'another-chat').catch(() => undefined);
    await harness.control('/__test/faults/release', {});
    // The original caller still receives its answer, with 0 links because none were sent in this
    // test. Only the write to the store is dropped, so one user's counts do not show up under
    // another.
    expect(await pending).toMatchObject({ links: 0 });
    expect(anna.stores.details.get('sharedContentCounts')).toEqual({});
  });

  it('the contact card shows the server’s link count while its own history could not be read', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    const chat = directWith(anna, '00000000-0000-4000-8000-000000000002');
    const boris = (await harness.login('00000000-0000-4000-8000-000000000002')).access_token as string;
    await api.sendMessage(boris, chat.id, { body: 'https://korvo.example/один https://korvo.example/два', clientRequestId: 'card-links' });
    // With the message history failing, the card cannot count links from messages it has read, so
    // the 2 it shows has to come from the counts request. Both links differ, so the total and the
    // distinct count are the same here.
    await harness.fault({ path: `/v1/conversations/${chat.id}/messages`, method: 'GET', status: 503, code: 'unavailable', message: 'Недоступно' });
    render(<ChatModalsLayer app={anna} conversation={chat} currentUserId="00000000-0000-4000-8000-000000000001" accessToken={anna.refs.session.accessTokenRef} theme={theme} topInset={0} />);
    await act(async () => openContactCard(anna, chat.id));
    // Waiting inside `act` lets the renders caused by the store update finish before the label is
    // looked up.
    await act(async () => harness.until(() => Boolean(anna.stores.details.get('sharedContentCounts')[chat.id]), 'the counts'));
    expect(await screen.findByLabelText('Ссылки, 2')).toBeTruthy();
  });
});

describe('blocking from the contact card', () => {
  it('after "Заблокировать" the person heads the blocked list, their direct chat leaves the list, the card closes and the chats tab shows', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    const chat = directWith(anna, '00000000-0000-4000-8000-000000000002');
    // The route starts inside the chat being blocked, so the later check that it holds only the
    // tab shows that the block also left the open conversation.
    anna.stores.shell.set('mobileAppState', (held) => ({ ...held, route: { kind: 'shell', tab: 'chats', conversationId: chat.id } }));
    render(<ChatModalsLayer app={anna} conversation={chat} currentUserId="00000000-0000-4000-8000-000000000001" accessToken={anna.refs.session.accessTokenRef} theme={theme} topInset={0} />);
    await act(async () => openContactCard(anna, chat.id));
    fireEvent.press(screen.getByLabelText('Действия контакта'));
    const sheet = await screen.findByTestId('chat-actions-sheet');
    // The search is limited to the sheet so that the same label elsewhere on the screen cannot be
    // pressed by mistake. The confirmation that may follow is answered with yes by the default of
    // `signedIn`.
    await act(async () => fireEvent.press(within(sheet).getByLabelText('Заблокировать')));
    await act(async () => harness.until(() => harness.traffic().some((entry) => entry.method === 'GET' && entry.path === '/v1/user-blocks'), 'the list read again'));

    expect(anna.stores.profile.get('blockedUsers')[0]?.user.user_id).toBe('00000000-0000-4000-8000-000000000002');
    // This looks at rows of every type, not only direct chats, so no row naming the blocked person
    // as its peer may remain.
    expect(anna.refs.chatList.conversationsRef.some((row) => row.peer_user_id === '00000000-0000-4000-8000-000000000002')).toBe(false);
    expect(anna.stores.details.get('contactCardVisible')).toBe(false);
    expect(anna.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'chats' });
    // The server's own state is checked too, since the local stores alone would not prove that the
    // block was saved.
    expect(harness.server.state.blocks.byUser.get('00000000-0000-4000-8000-000000000001')?.has('00000000-0000-4000-8000-000000000002')).toBe(true);
  });

  it('a refused block is an alert and leaves the chat, the list and the card as they were', async () => {
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    const chat = directWith(anna, '00000000-0000-4000-8000-000000000002');
    // The fault hits only the PUT that creates the block. Its message must come through as the
    // text after the alert's title.
    await harness.fault({ path: '/v1/user-blocks/00000000-0000-4000-8000-000000000002', method: 'PUT', status: 500, code: 'internal', message: 'Сервер занят' });
    render(<ChatModalsLayer app={anna} conversation={chat} currentUserId="00000000-0000-4000-8000-000000000001" accessToken={anna.refs.session.accessTokenRef} theme={theme} topInset={0} />);
    await act(async () => openContactCard(anna, chat.id));
    fireEvent.press(screen.getByLabelText('Действия контакта'));
    await act(async () => fireEvent.press(within(await screen.findByTestId('chat-actions-sheet')).getByLabelText('Заблокировать')));
    await act(async () => harness.until(() => alerts.length > 0, 'the alert'));
    expect(alerts).toEqual(['Не удалось заблокировать: Сервер занят']);
    expect(anna.stores.profile.get('blockedUsers')).toEqual([]);
    expect(directWith(anna, '00000000-0000-4000-8000-000000000002')).toBeTruthy();
  });
});

describe('group details with their space', () => {
  it('a space group brings its space and the contact book; a failed space read keeps that space’s earlier details with the error', async () => {
    // The space is seeded before signing in because `signedIn` reads the list at once. Seeded
    // afterwards, it would not be reflected in the rows until another refresh.
    seedSpace(harness.server.state.spaceDetails, harness.server.state.conversations);
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    const lobby = anna.refs.chatList.conversationsRef.find((row) => row.title === 'Общий зал') as ConversationSummary;
    const details = await loadGroupDetails(anna, lobby.id);
    expect(details?.conversation.id).toBe(lobby.id);
    expect(anna.stores.spaces.getSnapshot()).toMatchObject({ spaceDetailsError: '', spaceDetails: { space: { id: 'sp-korvo' } } });
    expect(harness.traffic().some((entry) => entry.path === '/v1/contacts/book')).toBe(true);
    expect(anna.stores.details.getSnapshot()).toMatchObject({ groupTitleDraft: 'Общий зал', selectedGroupMemberIds: [], groupContactQuery: '' });

    await harness.fault({ path: '/v1/spaces/sp-korvo', method: 'GET', status: 500, code: 'internal', message: '' });
    // The load resolves although the space read fails, so the error is reported through the store
    // and not thrown. The held details belong to sp-korvo, the same space as the group, and
    // therefore stay beside the error.
    await loadGroupDetails(anna, lobby.id);
    expect(anna.stores.spaces.getSnapshot()).toMatchObject({ spaceDetailsError: 'Не удалось загрузить участников пространства', spaceDetails: { space: { id: 'sp-korvo' } } });
    // Relabels the held details as those of another space. When the next read of sp-korvo fails,
    // they no longer match the group and must be cleared to null, or the group would be shown with
    // a different space's details.
    anna.stores.spaces.patch({ spaceDetails: { ...anna.stores.spaces.get('spaceDetails')!, space: { ...anna.stores.spaces.get('spaceDetails')!.space, id: 'sp-other' } } });
    await harness.fault({ path: '/v1/spaces/sp-korvo', method: 'GET', status: 500, code: 'internal', message: 'Сервер занят' });
    await loadGroupDetails(anna, lobby.id);
    expect(anna.stores.spaces.get('spaceDetails')).toBeNull();
    expect(anna.stores.spaces.get('spaceDetailsError')).toBe('Сервер занят');
  });
});

describe('pins in the list filter’s scope', () => {
  const pinRequests = () => harness.traffic().filter((entry) => entry.method === 'POST' && entry.path === '/v1/chat-pins');
  const withFilter = (app: AppContext, filter: ConversationFilter) => app.stores.chatList.set('selectedConversationFilter', filter);
  // A chat missing from the list and a chat without pins both give an empty array, so an empty
  // result says something only when the row is known to be there.
  const pinsOf = (app: AppContext, id: string) => (app.refs.chatList.conversationsRef.find((row) => row.id === id)?.pin_state ?? []) as { scope_type: string; scope_id?: string; pin_kind: string }[];

  // A pin for everyone needs a space to live in. The "all" filter names none, so the pin goes to
  // the chat's own space, sp-korvo. A space filter gives the same scope directly, while a space
  // folder pins under the folder's id, sf-services, and not under its space.
  it.each([
    ['a scope filter', { kind: 'scope', value: 'all' } as ConversationFilter, { scope_type: 'space', scope_id: 'sp-korvo' }],
    ['the space', { kind: 'space', id: 'sp-korvo' } as ConversationFilter, { scope_type: 'space', scope_id: 'sp-korvo' }],
    ['a space folder', { kind: 'spaceFolder', id: 'sf-services', spaceId: 'sp-korvo' } as ConversationFilter, { scope_type: 'space_folder', scope_id: 'sf-services' }],
  ])('a pin for everyone from %s lands in %j and shows to the other members', async (_label, filter, scope) => {
    seedSpace(harness.server.state.spaceDetails, harness.server.state.conversations);
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    const lobby = anna.refs.chatList.conversationsRef.find((row) => row.title === 'Общий зал') as ConversationSummary;
    withFilter(anna, filter);
    await pinConversation(anna, lobby.id, 'space_wide');
    expect(banner(anna)).toBe('');
    expect(anna.stores.shell.get('actionBusy')).toBe(false);
    expect(pinsOf(anna, lobby.id)).toEqual([expect.objectContaining({ ...scope, pin_kind: 'space_wide' })]);
    // The second user signs in after the pin was made, so her first list read brings it from the
    // server into a context that shares no stores with the one that pinned.
    const vera = await signedIn('00000000-0000-4000-8000-000000000003');
    expect(pinsOf(vera, lobby.id)).toEqual([expect.objectContaining({ ...scope, pin_kind: 'space_wide' })]);
  });

  it('from a personal folder a chat of no space gets the message and nothing is sent; a plain member may not pin for everyone', async () => {
    seedSpace(harness.server.state.spaceDetails, harness.server.state.conversations);
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    const direct = directWith(anna, '00000000-0000-4000-8000-000000000002');
    // Neither the personal folder nor this direct chat supplies a space, so there is no scope for
    // a pin for everyone. It has to stop before any request, which the empty list of pin requests
    // confirms.
    withFilter(anna, { kind: 'folder', id: 'f-any' });
    await pinConversation(anna, direct.id, 'space_wide');
    expect(banner(anna)).toBe('Закрепить для всех можно только в пространстве.');
    expect(pinRequests()).toEqual([]);

    const vera = await signedIn('00000000-0000-4000-8000-000000000003');
    const lobby = vera.refs.chatList.conversationsRef.find((row) => row.title === 'Общий зал') as ConversationSummary;
    withFilter(vera, { kind: 'space', id: 'sp-korvo' });
    await pinConversation(vera, lobby.id, 'space_wide');
    expect(banner(vera)).toBe('Закреплять для всех могут владелец и администраторы пространства.');
    // The same member in the same scope may pin for herself, so the refusal above concerned the
    // kind of pin and not the chat. Success also has to clear the earlier refusal from the banner.
    await pinConversation(vera, lobby.id, 'personal');
    expect(banner(vera)).toBe('');
    expect(pinsOf(vera, lobby.id)).toEqual([expect.objectContaining({ scope_type: 'space', scope_id: 'sp-korvo', pin_kind: 'personal' })]);
    // This list was read before the other member's pin existed, so without a refresh its lack of
    // pins would prove nothing about personal pins staying private.
    await refreshConversationList(anna);
    expect(pinsOf(anna, lobby.id)).toEqual([]);
  });

  it('a linked chat is pinned by its space link, without its conversation id; one without a link is not removed from a space', async () => {
    seedSpace(harness.server.state.spaceDetails, harness.server.state.conversations);
    const anna = await signedIn('00000000-0000-4000-8000-000000000001');
    const direct = directWith(anna, '00000000-0000-4000-8000-000000000002');
    // The chat has no space link yet, so there is nothing to remove and no DELETE may be sent.
    await removeChatFromSpace(anna, direct.id);
    expect(harness.traffic().some((entry) => entry.method === 'DELETE' && entry.path.includes('/chat-links/'))).toBe(false);

    // The link is added directly through the API, past the app's stores, so the list has to be
    // read again before the row carries its `space_link_id`.
    await api.addSpaceChatLink(anna.refs.session.accessTokenRef, 'sp-korvo', { conversation_id: direct.id });
    await refreshConversationList(anna);
    const linked = directWith(anna, '00000000-0000-4000-8000-000000000002');
    expect(linked.space_link_id).toEqual(expect.any(String));
    // For a personal pin the "all" filter is a scope of its own, unlike a pin for everyone, which
    // falls back to the chat's space. Pinning under "all" and then under the space therefore
    // leaves two pins on one chat.
    withFilter(anna, { kind: 'scope', value: 'all' });
    await pinConversation(anna, linked.id, 'personal');
    withFilter(anna, { kind: 'space', id: 'sp-korvo' });
    await pinConversation(anna, linked.id, 'personal');
    expect(banner(anna)).toBe('');
    // The server refuses a body naming both, so each pin went by the link alone.
    expect(pinRequests()).toHaveLength(2);
    expect([...harness.server.state.conversations.pins.values()].filter((pin) => pin.space_link_id).map((pin) => pin.space_link_id)).toEqual([linked.space_link_id, linked.space_link_id]);
    // The order is part of the check: the space pin comes first although it was made second.
    expect(pinsOf(anna, linked.id)).toEqual([
      expect.objectContaining({ scope_type: 'space', scope_id: 'sp-korvo', pin_kind: 'personal' }),
      expect.objectContaining({ scope_type: 'all', pin_kind: 'personal' }),
    ]);

    await removeChatFromSpace(anna, linked.id);
    expect(banner(anna)).toBe('');
    // The row must still be in the list, since a missing one would throw here. Removing the chat
    // from the space takes away only the link and leaves the direct chat in place.
    expect(directWith(anna, '00000000-0000-4000-8000-000000000002').space_link_id).toBeUndefined();
  });
});

describe('terms that moved on during normal use', () => {
  it('a 428 "terms_acceptance_required" puts the gate back at once, keeps that on the device, reads the terms again; accepting opens the routes again', async () => {
    const services = { ...createAppServices(), addCrashBreadcrumb: () => undefined };
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    const anna = signInChatContext(createAppContext(services), session);
    anna.stores.shell.set('mobileAppState', (held) => ({ ...held, ready: true, session, route: { kind: 'shell', tab: 'chats' } }));
    const token = anna.refs.session.accessTokenRef;
    // Accepting the terms in force first gives the test an open gate, so the later change to
    // `terms_accepted: false` can only come from the new version.
    await services.acceptCurrentPolicy(token, { termsVersion: '2025-01-01', clientPlatform: 'android', appVersion: 'test' });
    await refreshPolicyConsent(anna);
    expect(anna.stores.consent.get('policyConsent')).toMatchObject({ userId: '00000000-0000-4000-8000-000000000001', hydrated: true, policy: { terms_accepted: true } });
    // The listener has to be in place before the version changes, because the refused list read
    // below is what sets it off.
    const unsubscribe = services.subscribeToTermsAcceptanceRequired(() => void handleTermsAcceptanceRequired(anna));
    try {
      await harness.control('/__test/policies/version', { terms_version: '2026-12-01' });
      // The refused read may reject, and that is not what is being tested. It serves as an
      // ordinary request that meets the 428 answer.
      await refreshConversationList(anna).catch(() => undefined);
      // The handler runs detached from the list read, so its effects are waited for one by one:
      // the gate closes, the terms are requested, and the new version reaches the store.
      await harness.until(() => anna.stores.consent.get('policyConsent').policy?.terms_accepted === false, 'the gate is back');
      await harness.until(() => harness.traffic().some((entry) => entry.method === 'GET' && entry.path === '/v1/policies/current' && entry.userId === '00000000-0000-4000-8000-000000000001'), 'the terms read again');
      await harness.until(() => anna.stores.consent.get('policyConsent').policy?.terms_version === '2026-12-01', 'the new terms');
      // The refusal is also kept in the cached copy for this user, so a later start that reads it
      // does not find the old acceptance.
      expect((await readCachedPolicyConsent('00000000-0000-4000-8000-000000000001'))?.terms_accepted).toBe(false);

      anna.stores.consent.set('policyConsentAccepting', false);
      await acceptPolicyConsent(anna);
      expect(anna.stores.consent.get('policyConsent').policy).toMatchObject({ terms_version: '2026-12-01', terms_accepted: true });
      // There is no catch this time, so a list read that is still refused would fail the test.
      await refreshConversationList(anna);
      expect(anna.refs.chatList.conversationsRef.length).toBeGreaterThan(0);
    } finally {
      // Runs even when a wait or check above fails, so the listener and the context it holds do
      // not outlive this test.
      unsubscribe();
    }
  });
});

/*
 * Checks that the functions behind the page address and title agree with each other and with the
 * App's link readers. Each screen in the first table is written as an address, read back, and then
 * handed with the public origin to deriveOpenTargetFromUrl. A conference address is also read by
 * extractConferenceJoinToken. Further cases cover encoding, addresses that are read but not
 * written, and the order in which a title is chosen. No hook or browser history is run here.
 */
import { env } from '../env';
import { extractConferenceJoinToken } from '../conferences/conferenceSnapshots';
import { deriveOpenTargetFromUrl } from '../push/pushPayloads';
import { addressOfScreen, screenOfAddress, titleOfScreen, type AddressScreen } from './screenAddress';

describe('the page address of a screen', () => {
  // A null in the last column is an expected answer of the link reader, not a skipped check.
  it.each<[string, AddressScreen, string, ReturnType<typeof deriveOpenTargetFromUrl>]>([
    ['the chat list', { tab: 'chats' }, '/', null],
    ['an open chat', { tab: 'chats', conversationId: 'c-anna_1' }, '/chats/c-anna_1', { kind: 'conversation', conversationId: 'c-anna_1' }],
    ['the calls tab', { tab: 'calls' }, '/?tab=calls', { kind: 'tab', tab: 'calls' }],
    ['the invites tab', { tab: 'invites' }, '/?tab=invites', { kind: 'tab', tab: 'invites' }],
    ['the profile tab', { tab: 'profile' }, '/?tab=profile', { kind: 'tab', tab: 'profile' }],
    // No link names the services tab; it has an address so that it is not read as the chat list.
    ['the services tab', { tab: 'services' }, '/?tab=services', null],
    // A conference's join link: the App takes its token (extractConferenceJoinToken), not a target.
    ['a conference in its sheet', { tab: 'calls', conferenceLinkToken: 'tok-1' }, '/conference/tok-1', null],
  ])('%s is %s, read back as itself and by the App link reader', (_name, screen, address, linkTarget) => {
    expect(addressOfScreen(screen)).toBe(address);
    expect(screenOfAddress(address)).toEqual(screen);
    // A reload hands the page address to the App as its launch link.
    expect(deriveOpenTargetFromUrl(`${new URL(env.publicAppUrl).origin}${address}`)).toEqual(linkTarget);
  });

  it('names a conference by its join link, which a reload opens again', () => {
    // The space makes the round trip matter: it is written as %20, and the reader has to give back
    // the plain token.
    const address = addressOfScreen({ tab: 'calls', conferenceLinkToken: 'tok 1' });
    expect(address).toBe('/conference/tok%201');
    expect(extractConferenceJoinToken(`${new URL(env.publicAppUrl).origin}${address}`)).toBe('tok 1');
  });

  it('encodes an id that a path could not carry as it is', () => {
    // Left unescaped, the slash would split the path into chats, a and b c, and the chat would be
    // read as a.
    expect(addressOfScreen({ tab: 'chats', conversationId: 'a/b c' })).toBe('/chats/a%2Fb%20c');
    expect(screenOfAddress('/chats/a%2Fb%20c')).toEqual({ tab: 'chats', conversationId: 'a/b c' });
  });

  // A leading open segment is dropped before the rest is matched, so /open/chat/c1 is read as
  // chat/c1. A chat or conference segment without a value gives null, while an unknown tab falls
  // back to the chats.
  it.each<[string, AddressScreen | null]>([
    ['/open/chat/c1', { tab: 'chats', conversationId: 'c1' }],
    ['/conversations/c1', { tab: 'chats', conversationId: 'c1' }],
    ['/chats', null],
    ['/?tab=elsewhere', { tab: 'chats' }],
    ['/?tab=chats', { tab: 'chats' }],
    ['/conference/abc', { tab: 'calls', conferenceLinkToken: 'abc' }],
    ['/conference', null],
    ['/.well-known/korvo', null],
  ])('reads %s as %j', (address, screen) => {
    expect(screenOfAddress(address)).toEqual(screen);
  });
});

describe('the page title of a screen', () => {
  // A conference title wins over an open chat's. An open chat with an empty title gives the bare
  // App name, not the tab's title, because the choice tests for null and an empty string is not
  // null.
  it.each([
    [{ shell: true, tab: 'chats', conversationOpen: true, conversationTitle: 'Анна Смирнова', conferenceTitle: null }, 'Анна Смирнова — Korvo'],
    [{ shell: true, tab: 'chats', conversationOpen: true, conversationTitle: '', conferenceTitle: null }, 'Korvo'],
    [{ shell: true, tab: 'chats', conversationOpen: false, conversationTitle: '', conferenceTitle: null }, 'Чаты — Korvo'],
    [{ shell: true, tab: 'calls', conversationOpen: false, conversationTitle: '', conferenceTitle: null }, 'Звонки — Korvo'],
    [{ shell: true, tab: 'invites', conversationOpen: false, conversationTitle: '', conferenceTitle: null }, 'Инвайты — Korvo'],
    [{ shell: true, tab: 'profile', conversationOpen: false, conversationTitle: '', conferenceTitle: null }, 'Профиль — Korvo'],
    [{ shell: false, tab: 'chats', conversationOpen: false, conversationTitle: '', conferenceTitle: null }, 'Korvo'],
    [{ shell: true, termsShown: true, tab: 'chats', conversationOpen: false, conversationTitle: '', conferenceTitle: null }, 'Условия использования — Korvo'],
    [{ shell: true, tab: 'calls', conversationOpen: false, conversationTitle: '', conferenceTitle: 'Планёрка' }, 'Планёрка — Korvo'],
    [{ shell: true, tab: 'chats', conversationOpen: true, conversationTitle: 'Анна Смирнова', conferenceTitle: 'Планёрка' }, 'Планёрка — Korvo'],
  ] as const)('%j is titled %s', (screen, title) => {
    expect(titleOfScreen(screen)).toBe(title);
  });
});

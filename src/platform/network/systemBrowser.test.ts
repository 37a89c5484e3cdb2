/*
 * Checks how links leave for the system browser and how they come back into the app, on the phone
 * and on the web. The phone bindings run against a fake linking module that keeps its handlers in
 * a set, and the web opener against a replaced global `open`. The launch link cases give a fake
 * page a start address, then compare the link reported with the address left behind.
 */
import { browserIncomingLinks, linkingIncomingLinks, linkingSystemBrowser, windowSystemBrowser, type LinkingModule } from './systemBrowser';

function fakeLinking() {
  const handlers = new Set<(event: { url: string }) => void>();
  const linking: LinkingModule & { opened: string[]; emit(event: unknown): void; count(): number } = {
    opened: [],
    async openURL(url) {
      linking.opened.push(url);
      return true;
    },
    addEventListener(_type, handler) {
      handlers.add(handler);
      return { remove: () => handlers.delete(handler) };
    },
    emit(event) {
      // Loops over a copy, so a handler that unsubscribes during the call does not disturb the
      // loop.
      for (const handler of [...handlers]) handler(event as { url: string });
    },
    count: () => handlers.size,
  };
  return linking;
}

it('opens the page through the platform and passes on incoming links until unsubscribed', async () => {
  const linking = fakeLinking();
  await linkingSystemBrowser(linking).openUrl('https://idp.example/auth');
  expect(linking.opened).toEqual(['https://idp.example/auth']);

  const received: string[] = [];
  const stop = linkingIncomingLinks(linking).subscribe((url) => received.push(url));
  linking.emit({ url: 'korvo://auth/sso#a=1' });
  // An event without a string `url` is dropped before the listener, so `received` gains nothing
  // here.
  linking.emit({});
  stop();
  linking.emit({ url: 'korvo://auth/sso#a=2' });
  expect(received).toEqual(['korvo://auth/sso#a=1']);
  expect(linking.count()).toBe(0);
});

it('opens a new browser tab, never the app tab itself', async () => {
  const open = jest.fn();
  // The opener looks up `open` on the global object when called, so the replacement must stay
  // until the call is done and is put back even if the expectation fails.
  const saved = (globalThis as { open?: unknown }).open;
  (globalThis as { open?: unknown }).open = open;
  try {
    await windowSystemBrowser().openUrl('https://idp.example/auth');
    expect(open).toHaveBeenCalledWith('https://idp.example/auth', '_blank', 'noopener');
  } finally {
    (globalThis as { open?: unknown }).open = saved;
  }
});

describe('the launch link of a web page', () => {
  const origin = 'http://127.0.0.1:21900';
  it.each([
    ['a chat\'s own address, which stays', '/chats/c1', `${origin}/chats/c1`, '/chats/c1'],
    ['a message of a chat by its address, which stays', '/chats/c1/messages/m1', `${origin}/chats/c1/messages/m1`, '/chats/c1/messages/m1'],
    ['a chat\'s address with more after it is none', '/chats/c1/photos/p1', null, '/chats/c1/photos/p1'],
    ['a tab\'s own address, which stays', '/?tab=calls', `${origin}/?tab=calls`, '/?tab=calls'],
    ['a korvo: link in the fragment, taken off', '/#korvo://conversation/c1?message=m1', 'korvo://conversation/c1?message=m1', '/'],
    ['a korvo: link in the path, taken off', '/korvo://conversation/c1?message=m1', 'korvo://conversation/c1?message=m1', '/'],
    ['a korvo: link in the fragment of a chat\'s address, taken off', '/chats/c1#korvo://chat/c2/message/m2', 'korvo://chat/c2/message/m2', '/chats/c1'],
    ['a conference link, taken off', '/conference/tok-1', `${origin}/conference/tok-1`, '/'],
    ['the list', '/', null, '/'],
    ['a page of the server', '/.well-known/korvo', null, '/.well-known/korvo'],
  ])('%s', async (_name, start, launch, after) => {
    let href = origin + start;
    const replaced: string[] = [];
    const links = browserIncomingLinks({
      location: {
        get href() {
          return href;
        },
      },
      history: {
        replaceState: (_state, _unused, url) => {
          // Resolved against the current address, as a browser does, and stored so that later
          // reads of `location.href` see the change.
          href = new URL(String(url), href).href;
          replaced.push(href);
        },
      },
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    });
    // The address was already rewritten when the links were created; `launchUrl` only hands out
    // the link kept from then.
    await expect(links.launchUrl()).resolves.toBe(launch);
    expect(href).toBe(origin + after);
    // An address left as it was keeps its history entry untouched.
    if (start === after) expect(replaced).toEqual([]);
  });
});

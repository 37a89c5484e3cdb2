import { linkingIncomingLinks, linkingSystemBrowser, windowSystemBrowser, type LinkingModule } from './systemBrowser';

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
  linking.emit({});
  stop();
  linking.emit({ url: 'korvo://auth/sso#a=2' });
  expect(received).toEqual(['korvo://auth/sso#a=1']);
  expect(linking.count()).toBe(0);
});

it('opens a new browser tab, never the app tab itself', async () => {
  const open = jest.fn();
  const saved = (globalThis as { open?: unknown }).open;
  (globalThis as { open?: unknown }).open = open;
  try {
    await windowSystemBrowser().openUrl('https://idp.example/auth');
    expect(open).toHaveBeenCalledWith('https://idp.example/auth', '_blank', 'noopener');
  } finally {
    (globalThis as { open?: unknown }).open = saved;
  }
});

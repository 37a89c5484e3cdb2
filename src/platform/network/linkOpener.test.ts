import { linkingLinkOpener, LinkRefusedError, windowLinkOpener, type LinkOpenerPort } from './linkOpener';
import { createStandInLinkOpener } from '../../testSupport/platform/network';

// Each binding with what it handed over: the phone's system, the browser's window, the stand-in.
function bindings(): { name: string; opener: LinkOpenerPort; handed: () => string[] }[] {
  const system: string[] = [];
  const tabs: string[] = [];
  const win = {
    location: {
      // A setter rather than a plain field, so that a link written to the fragment lands in the
      // same record as opened tabs.
      set hash(value: string) {
        tabs.push(`#${value}`);
      },
    },
    open: (url: string, target: string, features: string) => tabs.push(`${url} ${target} ${features}`),
  };
  const standIn = createStandInLinkOpener();
  return [
    { name: 'phone', opener: linkingLinkOpener({ openURL: async (url) => system.push(url) }), handed: () => system },
    { name: 'web', opener: windowLinkOpener(win as unknown as Parameters<typeof windowLinkOpener>[0]), handed: () => tabs },
    { name: 'stand-in', opener: standIn, handed: () => standIn.opened },
  ];
}

const OPENED: [string, string][] = [
  ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
  ['http://example.com', 'http://example.com'],
  ['HTTPS://Example.com/x', 'HTTPS://Example.com/x'],
  ['  https://example.com/padded  ', 'https://example.com/padded'],
  ['mailto:anna@example.com', 'mailto:anna@example.com'],
  ['tel:+79990000003', 'tel:+79990000003'],
  ['korvo://conversation/c1?message=m1', 'korvo://conversation/c1?message=m1'],
  ['otpauth://totp/Korvo:%2B79990000003?secret=ABC', 'otpauth://totp/Korvo:%2B79990000003?secret=ABC'],
];

/**
 * Besides foreign schemes this covers allowed ones in a bad form: "https:example.com" passes the
 * scheme list but has no "//" and host after it.
 */
const REFUSED: string[] = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  ' javascript:alert(1)',
  'java\tscript:alert(1)',
  'https://example.com/\nx',
  // Each bidirectional control, which would show the address in another order than it opens.
  ...['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'].map((control) => `https://bank.example/${control}moc.live`),
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
  'vbscript:msgbox(1)',
  'blob:https://example.com/1',
  'ftp://example.com/file',
  'sms:+79990000003',
  'https:example.com',
  'https://',
  '//example.com/no-scheme',
  '/relative/path',
  'example.com',
  '',
];

describe.each(bindings().map((entry) => [entry.name, entry] as const))('the %s link opener', (_name, { opener, handed }) => {
  it.each(OPENED)('hands over %j', async (link, expected) => {
    const before = handed().length;
    await opener.openURL(link);
    // Containment, not equality, because the web record adds "_blank noopener" after the address
    // or "#" before it. The records are shared by all cases of a binding, hence the slice from
    // `before`.
    expect(handed().slice(before).join(' ')).toContain(expected);
  });

  it.each(REFUSED)('refuses %j and hands over nothing', async (link) => {
    const before = handed().length;
    await expect(opener.openURL(link)).rejects.toBeInstanceOf(LinkRefusedError);
    expect(handed().length).toBe(before);
  });
});

it('opens a web link in a new tab, never in the app tab, and an app link in the app tab', async () => {
  const open = jest.fn();
  const win = { open, location: { hash: '' } };
  const opener = windowLinkOpener(win);
  await opener.openURL('https://example.com/page');
  await opener.openURL('mailto:anna@example.com');
  expect(open.mock.calls).toEqual([
    ['https://example.com/page', '_blank', 'noopener'],
    ['mailto:anna@example.com', '_blank', 'noopener'],
  ]);
  expect(win.location.hash).toBe('');
  await opener.openURL('korvo://conversation/c1?message=m1');
  expect(open).toHaveBeenCalledTimes(2);
  expect(win.location.hash).toBe('korvo://conversation/c1?message=m1');
});

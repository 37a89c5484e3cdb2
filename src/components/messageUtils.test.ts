/*
 * Checks the provider badge, the edit rule and the image extension through tables of inputs and
 * expected results, each row running as its own test. The calls share no changing state, so the
 * order of the rows does not matter.
 */
import { canEditThreadMessage, getBridgeProviderIconName, getBridgeProviderLabel, resolveImageExtension } from './messageUtils';
import type { Message } from '../data/records';

// Case, outer blanks and the separator must not matter: "VK-Mentions" and "vk mentions" reach the
// same badge, while an empty or null provider gets the fallback pair.
it.each([
  [' Telegram ', 'Telegram', 'send'],
  ['VK-Mentions', 'VK', 'account-group-outline'],
  ['vk mentions', 'VK', 'account-group-outline'],
  ['max', 'MAX', 'link-variant'],
  ['webchat', 'Webchat', 'web'],
  ['SIP', 'SIP', 'phone-outline'],
  ['', 'Источник', 'link-variant'],
  [null, 'Источник', 'link-variant'],
])('provider %j', (provider, label, icon) => {
  expect(getBridgeProviderLabel(provider)).toBe(label);
  expect(getBridgeProviderIconName(provider)).toBe(icon);
});

describe('canEditThreadMessage', () => {
  // Has no capabilities, so it takes the local rule; the rows spread it and change only what they
  // examine.
  const own = { id: 'm', conversation_id: 'c', sender_id: 'me', body: 'text', content_kind: 'message', created_at: '' } as Message;

  it.each([
    ['own text', own, true],
    ['someone else', { ...own, sender_id: 'other' }, false],
    ['server allows another user', { ...own, sender_id: 'other', content_kind: 'voice', capabilities: { can_edit: true } }, true],
    ['server allows but deleted', { ...own, capabilities: { can_edit: true }, deleted_for_all: true }, false],
    ['server refuses', { ...own, capabilities: { can_edit: false } }, false],
    ['only audio', { ...own, body: ' ', attachments: [{ id: 'a', mime_type: 'audio/mp4' }] }, false],
    ['one image', { ...own, body: '', attachments: [{ id: 'a', mime_type: 'image/png' }] }, true],
    ['sticker', { ...own, content_kind: 'sticker' }, false],
    ['deleted', { ...own, content_kind: 'deleted' }, false],
  ])('%s', (_, message, expected) => {
    expect(canEditThreadMessage(message as Message, 'me')).toBe(expected);
  });

  it('needs a user without server capabilities', () => {
    expect(canEditThreadMessage(own, null)).toBe(false);
  });
});

// A listed type beats the name, hence heic for "IMG_1.jpeg". The ending "document1" has nine
// characters, one over the limit, hence jpg.
it.each([
  ['photo.PNG', '', 'png'],
  ['IMG_1.jpeg', 'image/HEIC', 'heic'],
  ['archive.tar.gz', 'application/octet-stream', 'gz'],
  ['scan.document1', '', 'jpg'],
  ['noext', null, 'jpg'],
  [null, 'image/jpg', 'jpg'],
])('resolveImageExtension(%j, %j)', (name, type, expected) => {
  expect(resolveImageExtension(name, type)).toBe(expected);
});

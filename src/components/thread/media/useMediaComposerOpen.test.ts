/*
 * Checks the pure rule that turns the previous flag, the draft and the previously seen owner and
 * keys into the next flag. Each case calls it directly with a hand-built `seen`, so no hook is
 * rendered.
 */
import { nextMediaComposerOpen } from './useMediaComposerOpen';

const photo = (id: string) => ({ uri: `file:///${id}.png`, name: `${id}.png`, type: 'image/png', client_attachment_id: id });
const file = { uri: 'file:///a.pdf', name: 'a.pdf', type: 'application/pdf', client_attachment_id: 'f' };
const base = { enabled: true, editing: false, userId: 'u', conversationId: 'c' };
/**
 * The default owner is `base`'s user and conversation ids joined by a colon, exactly as the
 * function builds it; a row passing 'u:other' therefore counts as a chat switch even though its
 * keys match.
 */
const seen = (keys: string[], owner = 'u:c') => ({ owner, keys: new Set(keys) });

describe('media composer open flag', () => {
  it.each([
    ['a new photo opens it', false, [photo('a'), photo('b')], seen(['a']), true],
    ['the same photos keep it as it was', false, [photo('a')], seen(['a']), false],
    ['a removed photo keeps it open', true, [photo('a')], seen(['a', 'b']), true],
    ['another chat opens it', false, [photo('a')], seen(['a'], 'u:other'), true],
    ['no photo closes it', true, [file], seen([]), false],
  ])('%s', (_name, open, attachments, previous, expected) => {
    expect(nextMediaComposerOpen(open, { ...base, attachments }, previous)).toBe(expected);
  });

  it('stays closed while the feature is off or a message is edited', () => {
    expect(nextMediaComposerOpen(true, { ...base, enabled: false, attachments: [photo('a')] }, null)).toBe(false);
    expect(nextMediaComposerOpen(true, { ...base, editing: true, attachments: [photo('n')] }, seen([]))).toBe(false);
  });
});

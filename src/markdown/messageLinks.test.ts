/*
 * Runs tables and short texts through three link functions: a link text goes to its target or
 * null, a text is split into link and trailing punctuation, and prose gives the links in it with
 * their offsets. The functions build on each other, since the finder trims punctuation and then
 * parses what is left, so a change in the parser shows in the finder's cases too. The null cases
 * pin which near misses are refused. The last block covers the length cap and how the open form is
 * decoded.
 */
import {
  findKorvoMessageLinks,
  parseKorvoMessageLink,
  splitMessageLinkTrailingPunctuation,
} from './messageLinks';

describe('parseKorvoMessageLink', () => {
  it.each([
    ['korvo://conversation/abc?messageId=X-1', { conversationId: 'abc', messageId: 'X-1' }],
    ['korvo://conversation/abc?messageId=X-1&x=1', null],
    ['korvo://conversations/abc?message=m', null],
    ['korvo://open/chats/A/messages/B', { conversationId: 'A', messageId: 'B' }],
    ['korvo://chat/A/message/B', { conversationId: 'A', messageId: 'B' }],
    ['korvo://open/chats/A/messages/B/', null],
    ['korvo://chat/%41bc/message/B', { conversationId: 'Abc', messageId: 'B' }],
    ['korvo://chat/%E0%A4%A/message/B', null],
    ['korvo://chat/a.b/message/B', null],
    ['korvo://chat/_a/message/B', null],
    ['korvo://chat/-a/message/B', null],
    ['korvo://chat/%2F..%2Fadmin/message/B', null],
    ['korvo://open?conversation=A&message=B', { conversationId: 'A', messageId: 'B' }],
    ['korvo://open/?conversation_id=A&message_id=B#', { conversationId: 'A', messageId: 'B' }],
    ['KORVO://open?conversation=A&message=B', { conversationId: 'A', messageId: 'B' }],
    ['korvo://OPEN?conversation=A&message=B', null],
    ['korvo://open?conversationId=A&conversation_id=A2&message=B', null],
    ['korvo://open?conversation=A', null],
    ['korvo://open?conversation=A&message=B&discussionId=D&commentId=C&x=1', null],
    ['korvo://open?conversation=A&message=B&commentId=C', null],
    ['korvo://open?conversation=A&message=B&discussionId=&commentId=C', null],
    ['korvo://open?conversation=A&message=B&discussionId=D&commentId=C', { conversationId: 'A', messageId: 'B', discussionId: 'D', commentId: 'C' }],
    ['korvo://open?conversation=A&message=B#frag', null],
    ['korvo://open/x?conversation=A&message=B', null],
    ['korvo://open?conversation=A%2F..&message=B', null],
    ['https://korvo.example/chats/A/messages/B', null],
  ])('%s', (link, expected) => {
    expect(parseKorvoMessageLink(link)).toEqual(expected);
  });
});

it.each([
  ['korvo://chat/A/message/B).', 'korvo://chat/A/message/B', ').'],
  ['x»…', 'x', '»…'],
  ['plain', 'plain', ''],
  ['', '', ''],
])('splits trailing punctuation of %j', (text, href, trailing) => {
  expect(splitMessageLinkTrailingPunctuation(text)).toEqual({ href, trailing });
});

describe('findKorvoMessageLinks', () => {
  it('finds links in prose without their trailing punctuation, quotes or brackets', () => {
    const text = 'see korvo://chat/A/message/B). and "korvo://open?conversation=C&message=D" <korvo://chats/E/messages/F>';
    // `indexOf` gives the first occurrence, so an href used here must stand only once in the text.
    const at = (href: string) => ({ href, start: text.indexOf(href), end: text.indexOf(href) + href.length });
    expect(findKorvoMessageLinks(text)).toEqual([
      { conversationId: 'A', messageId: 'B', ...at('korvo://chat/A/message/B') },
      { conversationId: 'C', messageId: 'D', ...at('korvo://open?conversation=C&message=D') },
      { conversationId: 'E', messageId: 'F', ...at('korvo://chats/E/messages/F') },
    ]);
    expect(text.slice(at('korvo://chat/A/message/B').end)).toMatch(/^\)\. /);
  });

  it('passes over a bare prefix and finds a valid link inside a rejected candidate, with UTF-16 offsets', () => {
    // Trimming leaves the first candidate no longer than its prefix and takes the `?` off the
    // second, so neither reaches the parser.
    expect(findKorvoMessageLinks('korvo://chat/... korvo://open?')).toEqual([]);
    // The outer candidate fails, the search goes on from offset 13, just past its prefix, and
    // meets the inner link at 14; its 24 units end at 38.
    expect(findKorvoMessageLinks('korvo://chat/xkorvo://chat/A/message/B')).toEqual([
      { conversationId: 'A', messageId: 'B', href: 'korvo://chat/A/message/B', start: 14, end: 38 },
    ]);
    // The emoji takes two UTF-16 units and the space one, so the link starts at 3, not 2.
    expect(findKorvoMessageLinks('😀 korvo://chat/A/message/B')).toEqual([
      { conversationId: 'A', messageId: 'B', href: 'korvo://chat/A/message/B', start: 3, end: 27 },
    ]);
  });
});

describe('parseKorvoMessageLink bounds', () => {
  it('refuses links beyond the length cap', () => {
    // The fixed part is 23 characters long, so the id fills the rest up to exactly the cap.
    const longest = `korvo://chat/A/message/${'b'.repeat(2048 - 23)}`;
    expect(longest).toHaveLength(2048);
    expect(parseKorvoMessageLink(longest)).toMatchObject({ conversationId: 'A' });
    const long = `${longest}b`;
    expect(parseKorvoMessageLink(long)).toBeNull();
  });

  it('reads the open form by the URL Standard', () => {
    expect(parseKorvoMessageLink('korvo://open?conversation=A&message=B&discussionId=D&commentId=C%31')).toEqual({
      conversationId: 'A',
      messageId: 'B',
      discussionId: 'D',
      commentId: 'C1',
    });
    // The URL parser strips the outer spaces. In the next case `+` decodes to a space, which an id
    // cannot hold.
    expect(parseKorvoMessageLink(' korvo://open?conversation=A&message=B ')).toEqual({ conversationId: 'A', messageId: 'B' });
    expect(parseKorvoMessageLink('korvo://open?conversation=A+B&message=B')).toBeNull();
  });
});

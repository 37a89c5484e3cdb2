/**
 * @jest-environment ./src/data/testing/timeZoneEnvironment.js
 * @time-zone Europe/Moscow
 */
import {
  buildSharedContentItems,
  extractSharedMessageLinks,
  formatSharedFilename,
  isSharedContentCountsCacheFresh,
  isSharedVoiceAttachment,
  normalizeSharedContentLinks,
} from './conversationMedia';
import type { Message } from './records';

/**
 * Defaults to an empty body and no content kind, which the builder treats as a plain message
 * without links.
 */
const msg = (id: string, createdAt: string, fields: Partial<Message> = {}): Message => ({
  id,
  conversation_id: 'c1',
  body: '',
  created_at: createdAt,
  ...fields,
});
/**
 * The UTC day and the Moscow day differ on purpose: a label cut from the ISO string would read 04
 * and fail the expectations of "05 янв.".
 */
const OLD = '2025-01-04T22:30:00.000Z'; // 5 Jan 01:30 in Moscow
const NEW = '2025-05-01T10:00:00.000Z';

describe('buildSharedContentItems', () => {
  it('lists media before files, newest message first, in local dates', () => {
    const items = buildSharedContentItems(
      [
        msg('old', OLD, {
          sender_label: 'Анна',
          attachments: [
            { id: 'i1', kind: 'image', url: 'u1', width: 4, height: 3 },
            { id: 'i2', kind: 'video', url: 'u2', thumbnail_url: 't2', playback_url: 'p2' },
            { id: 'f1', kind: 'file', filename: 'отчёт%20Q1.pdf', mime_type: 'application/pdf', size_bytes: 9 },
          ],
        }),
        msg('new', NEW, { attachments: [{ id: 'i3', kind: 'image', url: 'u3' }] }),
        msg('gone', NEW, { deleted_for_all: true, body: 'https://gone.example', attachments: [{ id: 'x', kind: 'image' }] }),
      ],
      (url) => `auth:${url}`,
    );
    // The later message comes first although it was passed second, and the two attachments of the
    // older message keep their own order.
    expect(items.media.map((item) => item.id)).toEqual(['i3', 'i1', 'i2']);
    // The image has no thumbnail, so its preview falls back to the full picture, passed through
    // the resolver like the viewer address.
    expect(items.media[1]).toMatchObject({
      title: 'Фото',
      subtitle: 'Фото · 05 янв.',
      icon: '◉',
      previewUrl: 'auth:u1',
      viewer: { url: 'auth:u1', originLabel: 'Анна · 05 янв.', kind: 'image' },
    });
    expect(items.media[0].subtitle).toBe('Фото · 01 мая');
    expect(items.media[2]).toMatchObject({ icon: '▶', previewUrl: 'auth:t2', viewer: { playbackUrl: 'auth:p2', kind: 'video' } });
    // The file name arrives with an escaped space and is shown decoded, while the PDF's type and
    // size are carried over unchanged.
    expect(items.files).toEqual([
      expect.objectContaining({ id: 'f1', title: 'отчёт Q1.pdf', subtitle: 'Файл · 05 янв.', icon: '⌘', mimeType: 'application/pdf', sizeBytes: 9 }),
    ]);
    // The only link sits in the deleted message, so an empty list shows that deleted messages are
    // skipped for links as well as for media.
    expect(items.links).toEqual([]);
  });

  it('keeps voice recordings out of the files', () => {
    // Covers two ways to recognise a recording: the first by the message's content kind, the
    // second by the file name alone, with an upper-case extension.
    const items = buildSharedContentItems([
      msg('v', OLD, { content_kind: 'voice', voice: { attachment_id: 'va', duration_ms: 65400 }, attachments: [{ id: 'va', kind: 'file' }] }),
      msg('m', OLD, { attachments: [{ id: 'vf', kind: 'file', filename: 'voice-1700000000.M4A' }] }),
    ]);
    expect(items.files).toEqual([]);
    // Only the first message yields a voice row, because rows are built from the message's voice
    // block and not from file names. Its 65400 ms round to 65 seconds, shown as 1:05.
    expect(items.voice).toEqual([
      { id: 'v:voice', title: 'Голосовое сообщение', subtitle: 'Голосовое · 1:05 · 05 янв.', icon: '♫', messageId: 'v', createdAt: OLD, kind: 'voice' },
    ]);
  });

  // The viewer's kind and MIME type follow the chosen format. In the last row the iOS format mp4
  // overrides webp, turning an image into a video.
  it.each([
    ['tgs uses the preview as source', { format: 'tgs', preview_url: 'pv', asset_url: 'as' }, { kind: 'image', url: 'pv', mimeType: 'image/webp' }],
    ['webm opens as a video', { format: 'webm', asset_url: 'as.webm' }, { kind: 'video', url: 'as.webm', mimeType: 'video/webm' }],
    ['ios format wins', { format: 'webp', ios_format: 'mp4', ios_asset_url: 'ios.mp4' }, { kind: 'video', mimeType: 'video/mp4' }],
  ])('sticker: %s', (_name, sticker, viewer) => {
    const [item] = buildSharedContentItems([msg('s', OLD, { content_kind: 'sticker', sticker })]).media;
    expect(item).toMatchObject({ id: 's:sticker', title: 'Стикер', subtitle: 'Стикер · 05 янв.', icon: '✦', viewer });
  });

  it('gives a sticker without a source no viewer', () => {
    // Without any address the row still appears with its title, but there is nothing to open.
    const [item] = buildSharedContentItems([msg('s', OLD, { content_kind: 'sticker', sticker: { title: 'Кот' } })]).media;
    expect(item.viewer).toBeUndefined();
    expect(item.title).toBe('Кот');
  });

  it('treats a GIF ending in .mp4 before a query as video', () => {
    // No MIME type is given, so the extension decides; the match ignores case and accepts a query
    // after it. A video without a preview image gets a null preview.
    const [item] = buildSharedContentItems([msg('g', OLD, { content_kind: 'gif', gif: { url: 'https://g.example/a.MP4?x=1' } })]).media;
    expect(item).toMatchObject({ id: 'g:gif', title: 'GIF', icon: 'GIF', previewUrl: null, viewer: { kind: 'video', mimeType: 'video/mp4' } });
  });

  it('lists each link once, with the newer message, titled by host', () => {
    // The shared address is credited to the newer message and dropped from the older one. In the
    // second link the closing bracket and full stop are trimmed, and the number in each id is its
    // position within the message.
    const items = buildSharedContentItems([
      msg('old', OLD, { body: 'https://www.example.com/a' }),
      msg('new', NEW, { body: 'see [label](https://www.example.com/a) and www.other.org/x).' }),
    ]);
    expect(items.links.map(({ id, title, subtitle }) => ({ id, title, subtitle }))).toEqual([
      { id: 'new:link:0', title: 'example.com', subtitle: 'https://www.example.com/a' },
      { id: 'new:link:1', title: 'other.org', subtitle: 'www.other.org/x' },
    ]);
  });
});

describe('links', () => {
  it('turns markup links into their targets', () => {
    // The doubled backslash in this source is a single one in the text; it escapes the underscore
    // and disappears from the target.
    expect(normalizeSharedContentLinks('[сайт](https://a.example/x\\_y)')).toBe('<https://a.example/x_y>');
  });

  // Rows two and three are addresses of the service's own media and are left out; the fourth shows
  // that `/asset` counts as such only with a `path` parameter. The last keeps the original letter
  // case and lists a repeated address once.
  it.each([
    ['https://a.example/x).', ['https://a.example/x']],
    ['https://api.example/v1/attachments/9/file', []],
    ['https://api.example/asset?path=a.png', []],
    ['https://api.example/asset?size=1', ['https://api.example/asset?size=1']],
    ['HTTP://A.example and HTTP://A.example', ['HTTP://A.example']],
  ])('extracts from %j', (body, expected) => {
    expect(extractSharedMessageLinks(body)).toEqual(expected);
  });
});

it('decodes file names and leaves broken escapes alone', () => {
  expect(formatSharedFilename('a%20b.txt')).toBe('a b.txt');
  // A percent sign without two hex digits makes decoding throw, so the name comes back as it was.
  expect(formatSharedFilename('100%.txt')).toBe('100%.txt');
  expect(isSharedVoiceAttachment(msg('m', OLD), { id: 'a', filename: 'voice-12.ogg' })).toBe(true);
  // The pattern is anchored at the start, so a name merely containing "voice-12.ogg" stays a file.
  expect(isSharedVoiceAttachment(msg('m', OLD), { id: 'a', filename: 'my-voice-12.ogg' })).toBe(false);
});

describe('counts', () => {
  it('keeps a count for less than 60 s', () => {
    // The limit is exclusive: 59999 ms is still fresh, exactly 60000 ms is not.
    expect(isSharedContentCountsCacheFresh({ counts: { media: 0, files: 0, voice: 0, links: 0 }, fetchedAt: 0 }, 59999)).toBe(true);
    expect(isSharedContentCountsCacheFresh({ counts: { media: 0, files: 0, voice: 0, links: 0 }, fetchedAt: 0 }, 60000)).toBe(false);
    expect(isSharedContentCountsCacheFresh(null, 0)).toBe(false);
  });
});

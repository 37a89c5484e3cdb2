// An SVG runs as a document in a browser: whatever its record claims, it is shown as a file.
import { buildSharedContentItems } from './conversationMedia';
import { attachmentFromLocal } from './optimisticMessages';
import { describeMessagePreview } from './previews';
import { shownAttachmentKind, type Message, type MessageAttachment } from './records';

/**
 * The base record contradicts itself: `kind` says image while the name and the type both say SVG.
 * A case overrides only what it is about, so `{ mime_type: 'image/png', filename: 'logo.SVG' }`
 * leaves the name as the one sign of an SVG.
 */
const svg = (over: Partial<MessageAttachment> = {}): MessageAttachment => ({ id: 'a1', kind: 'image', filename: 'logo.svg', mime_type: 'image/svg+xml', url: '/v1/attachments/a1', ...over });
const message = (attachment: MessageAttachment): Message => ({ id: 'm1', conversation_id: 'c1', body: '', created_at: '2026-01-01T10:00:00Z', attachments: [attachment] });

// The PNG and video rows are the controls: without them a function that answered 'file' for
// everything would pass. The upper-case type with a charset parameter shows that a plain string
// comparison is not enough.
test.each([
  [{}, 'file'],
  [{ mime_type: 'IMAGE/SVG+XML; charset=utf-8' }, 'file'],
  [{ mime_type: 'image/png', filename: 'logo.SVG' }, 'file'],
  // The type alone is enough: an SVG under a picture's name.
  [{ mime_type: 'image/svg+xml', filename: 'x.png' }, 'file'],
  [{ mime_type: 'application/octet-stream', filename: 'logo.svgz' }, 'file'],
  [{ mime_type: 'image/png', filename: 'logo.png' }, 'image'],
  [{ kind: 'video', mime_type: 'video/mp4', filename: 'clip.mp4' }, 'video'],
  [{ kind: 'file' }, 'file'],
] as [Partial<MessageAttachment>, string][])('an attachment %j is shown as %s', (over, kind) => {
  expect(shownAttachmentKind(svg(over))).toBe(kind);
});

test('an SVG that claims to be a picture is a file in the shared content and the preview', () => {
  const items = buildSharedContentItems([message(svg())]);
  expect(items.media).toEqual([]);
  expect(items.files.map((item) => item.id)).toEqual(['a1']);
  // The message body is empty, so the preview text can come only from the attachment.
  expect(describeMessagePreview(message(svg()))).toBe('[Файл]');
});

test('a picked SVG makes a file echo without a thumbnail', () => {
  const echo = attachmentFromLocal({ uri: 'blob:x', name: 'logo.svg', type: 'image/svg+xml' }, 'local-a');
  expect(echo.kind).toBe('file');
  expect(echo.thumbnail_url).toBeUndefined();
  // Here the name ends in .png, so only the picked type gives the SVG away.
  expect(attachmentFromLocal({ uri: 'blob:z', name: 'x.png', type: 'image/svg+xml' }, 'local-c')).toMatchObject({ kind: 'file' });
  expect(buildSharedContentItems([message(svg({ filename: 'x.png' }))]).media).toEqual([]);
  // A real PNG keeps its kind, and its picked uri doubles as the thumbnail.
  expect(attachmentFromLocal({ uri: 'blob:y', name: 'dot.png', type: 'image/png' }, 'local-b')).toMatchObject({ kind: 'image', thumbnail_url: 'blob:y' });
});

/*
 * Renders the whole composer with a mocked host and checks what the user sees against what the
 * host is told. The host's callbacks are mocks, so a new list shows up on screen only when a test
 * rerenders with it. The AI service is replaced for the whole file by one whose job stays in
 * progress, and the last test uses it to follow an edit from a disabled composer to an enabled
 * one. Work that runs through promises is let finish with `flush` or `waitFor` before anything is
 * asserted.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { ImageEditService } from '../../media/aiImageEditController';
import type { DraftAttachment, ImageEditOperation, PendingImageEdit } from '../../media/mediaDraftTypes';
import { MediaComposer } from './MediaComposer';
import { draftPhoto, mediaComposerProps } from './testSupport/mediaComposerTestSupport';

// The AI editor's server and stored operation: an edit of photo "a" the server is still making.
const mockJobReads = jest.fn();
/**
 * Every read of the job answers `processing`, so the edit neither completes nor fails, and the
 * tests see only its pending state.
 */
const mockAIService: ImageEditService = {
  getCapabilities: async () => ({ enabled: true, spaces: [{ id: 's1', title: 'Отдел' }] }),
  createEdit: async () => ({ id: 'j1', status: 'queued' }),
  // The comma expression counts the read and then yields the job, so a test can wait until the
  // editor has really asked the server.
  getJob: async () => (mockJobReads(), { id: 'j1', status: 'processing' }),
  download: async () => ({ uri: '/r.png', width: 10, height: 10, type: 'image/png', hasTransparency: true }),
  // The stored operation belongs to account u1, chat c1 and photo "a", the same ids the last test
  // passes in `aiContext` and its attachment.
  readOperation: async (): Promise<ImageEditOperation> => ({
    pending: { version: 1, requestId: 'r', accountId: 'u1', conversationId: 'c1', attachmentId: 'a', sourceRevision: 'original:0', billingSpaceId: 's1', prompt: 'ярче', jobId: 'j1', job: { id: 'j1', status: 'queued' } },
    before: { uri: '/a-photo.jpg', width: 10, height: 10, type: 'image/jpeg' },
  }),
  writeOperation: async () => undefined,
};
// Only the factory of the service is swapped; the module's other exports stay real.
jest.mock('../../media/aiImageEditController', () => ({
  ...jest.requireActual('../../media/aiImageEditController'),
  aiImageEditService: () => mockAIService,
}));

beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * Lets up to ten promise steps run inside `act`, enough for a send to settle and its state updates
 * to be applied. It moves no timers.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
});

it('counts the items in its title and keeps send disabled without any', () => {
  render(<MediaComposer {...mediaComposerProps()} />);
  expect(screen.getByText('Отправить · 0')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Отправить · 0' })).toBeDisabled();
});

it('reorders from the more panel and sends the draft', async () => {
  const p = mediaComposerProps({ attachments: [draftPhoto('a'), draftPhoto('b')] });
  render(<MediaComposer {...p} />);
  fireEvent.press(screen.getByRole('button', { name: 'Дополнительные действия' }));
  // The first item is selected at the start and has nothing before it, so only the move to a later
  // place is open.
  expect(screen.getByRole('button', { name: 'Раньше' })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'Позже' }));
  // Moving "a" one place on turns [a, b] into [b, a]. The props keep the old order, which does not
  // matter to the count on the send button.
  expect((p.onChange as jest.Mock).mock.calls[0][0].map((item: DraftAttachment) => item.client_attachment_id)).toEqual(['b', 'a']);
  fireEvent.press(screen.getByRole('button', { name: 'Отправить · 2' }));
  await flush();
  expect(p.onSend).toHaveBeenCalledTimes(1);
});

it('blocks sending while an AI edit is open, and shows a failed send', async () => {
  // The cast leaves out most fields because the send button depends only on a pending edit being
  // present.
  const pending = { version: 1, requestId: 'r' } as PendingImageEdit;
  const { rerender } = render(<MediaComposer {...mediaComposerProps({ attachments: [draftPhoto('a', { pendingAI: pending })] })} />);
  expect(screen.getByRole('button', { name: 'Отправить · 1' })).toBeDisabled();
  const failing = mediaComposerProps({ attachments: [draftPhoto('a')], onSend: async () => Promise.reject(new Error('Нет сети')) });
  rerender(<MediaComposer {...failing} />);
  fireEvent.press(screen.getByRole('button', { name: 'Отправить · 1' }));
  await flush();
  expect(screen.getByText('Нет сети')).toBeTruthy();
});

it('shows a failed retention of an unprepared image and leaves the list as it was', async () => {
  // The item has no `media_draft`, so the composer tries to retain it on mount, and that fails
  // because nothing exists at its path.
  const p = mediaComposerProps({ attachments: [{ uri: '/nowhere/x.jpg', name: 'x.jpg', type: 'image/jpeg' }] });
  render(<MediaComposer {...p} />);
  await waitFor(() => expect(screen.getByRole('alert')).toBeTruthy());
  expect(p.onChange).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Отправить · 1' })).toBeDisabled();
});

it('in editing mode names itself after the photo and refuses a photo that cannot be edited', () => {
  // One photo with `editingImage` set changes the title, the labels of the close and confirm
  // buttons and the wording of the refusal.
  render(<MediaComposer {...mediaComposerProps({ attachments: [draftPhoto('g', { editable: false })], editingImage: true })} />);
  expect(screen.getByText('Изменить фото')).toBeTruthy();
  expect(screen.getByText('Это изображение нельзя редактировать.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Готово' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Отменить изменения фото' })).toBeTruthy();
});

it('writes an AI edit going on into the draft only once the host takes input, onto the list it holds by then', async () => {
  // A reopened chat shows its row's older copy of the draft (the photo as an original) until the stored draft is back.
  const cached: DraftAttachment = { ...draftPhoto('a', { asFile: true }), as_file: true };
  const stored = draftPhoto('a');
  // With `disabled` set the composer keeps the reported edit state to itself, so neither callback
  // may run yet.
  const p = mediaComposerProps({ attachments: [cached], disabled: true, aiContext: { accountId: 'u1', conversationId: 'c1', token: 't' }, onPersistItems: jest.fn(async () => undefined) });
  const { rerender, unmount } = render(<MediaComposer {...p} />);
  await waitFor(() => expect(mockJobReads).toHaveBeenCalled());
  await flush();
  expect(p.onPersistItems).not.toHaveBeenCalled();
  expect(p.onChange).not.toHaveBeenCalled();

  // The stored draft and the permission to write arrive in one render, so the held state has to
  // land on the new list and not on the cached copy.
  rerender(<MediaComposer {...p} attachments={[stored]} disabled={false} />);
  await waitFor(() => expect(p.onPersistItems).toHaveBeenCalledTimes(1));
  // The expected item is the stored photo plus the pending edit; had the cached copy been written,
  // `as_file` would be there too. The job's status is the `processing` just read, not the `queued`
  // of the stored operation.
  const marked = [{ ...stored, media_draft: { ...stored.media_draft, pendingAI: expect.objectContaining({ requestId: 'r', jobId: 'j1', job: { id: 'j1', status: 'processing' } }) } }];
  expect(p.onPersistItems).toHaveBeenCalledWith(marked);
  expect(p.onChange).toHaveBeenCalledWith(marked);
  unmount();
});

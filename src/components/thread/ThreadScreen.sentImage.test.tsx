// Re-editing a photo of the message being edited, through the mounted thread screen: the chip's
// "Изменить фото" loads the sent photo, the editor opens over it, a failure shows under the chip,
// and a result that comes after the edit ended is dropped.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { LocalAttachment, Message } from '../../data/records';
import { emptyImageRecipe } from '../../media/imageRecipe';
import type { DraftAttachment } from '../../media/mediaDraftTypes';
import { ThreadScreen } from './ThreadScreen';
import { withoutSentSource } from './media/useSentImageEditing';
import type { ThreadScreenProps } from './ThreadScreenProps';
import { threadScreenProps } from './testSupport/threadScreenTestSupport';

beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The two attachments differ in MIME type as well as id, which lets the first test check that only
 * the image offers editing.
 */
const photo: LocalAttachment = { uri: 'https://korvo.example/files/att-1', name: 'a.jpg', type: 'image/jpeg', existing_attachment_id: 'att-1' };
const other: LocalAttachment = { uri: 'https://korvo.example/files/att-2', name: 'b.pdf', type: 'application/pdf', existing_attachment_id: 'att-2' };
/**
 * What a successful load resolves with. It points back to the sent photo through
 * replaces_attachment_id 'att-1' and has no existing_attachment_id of its own; the last table of
 * cases relies on that difference.
 */
const editable: DraftAttachment = {
  uri: '/s-photo.jpg',
  name: 'a.jpg',
  type: 'image/jpeg',
  client_attachment_id: 'sent:att-1',
  replaces_attachment_id: 'att-1',
  media_draft: {
    version: 1,
    id: 'sent:att-1',
    asFile: false,
    recipe: emptyImageRecipe(),
    originalUri: '/s.jpg',
    originalName: 'a.jpg',
    originalType: 'image/jpeg',
    width: 10,
    height: 10,
    editable: true,
    previewUri: '/s-base.png',
    originalAvailable: true,
    hasTransparency: false,
  },
};
const edited = { id: 'm1', conversation_id: 'c1', sender_id: 'u1', body: 'Фото', created_at: '2025-01-01T10:00:00Z' } as Message;

/**
 * A promise settled from outside, so a test can look at the screen while the load is still
 * pending. The Promise executor runs synchronously, so both functions are assigned before this
 * returns, which is what the definite-assignment marks tell TypeScript.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A screen in the middle of editing message m1, with one photo and one file in the draft. The
 * overrides are spread last, so a test can replace any of these values.
 */
const editingProps = (overrides: Partial<ThreadScreenProps> = {}) =>
  threadScreenProps({
    sentImageEditingEnabled: true,
    editingMessageActive: true,
    editingMessage: edited,
    editingDraftMessageId: 'm1',
    draftValue: 'Фото',
    draftAttachments: [photo, other],
    ...overrides,
  });

// The opening skeleton pulses while the list is hidden: on a clock that moves only when a test moves
// it, no frame of that pulse lands outside the test's own steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('loads the sent photo, shows the load on its chip and opens the editor over it', async () => {
  const load = deferred<unknown>();
  const onLoadDraftImage = jest.fn(() => load.promise);
  const onPersistMediaItems = jest.fn(async () => undefined);
  render(<ThreadScreen {...editingProps({ onLoadDraftImage, onPersistMediaItems })} />);
  // Only the photo offers it, not the file.
  expect(screen.queryByLabelText('Изменить фото b.pdf')).toBeNull();
  // The load is still pending after this press, so the next checks see the chip in its loading
  // state: the text is shown and the button is disabled.
  fireEvent.press(screen.getByLabelText('Изменить фото a.jpg'));
  expect(onLoadDraftImage).toHaveBeenCalledWith(photo);
  expect(screen.getByText('Загрузка…')).toBeTruthy();
  expect(screen.getByLabelText('Изменить фото a.jpg').props.accessibilityState).toMatchObject({ disabled: true });
  // The async act lets the promise's continuation and the state updates it causes finish before
  // the editor is looked for.
  await act(async () => load.resolve(editable));
  expect(screen.getByRole('button', { name: 'Готово' })).toBeTruthy();
  expect(screen.queryByText('Загрузка…')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
  expect(screen.queryByRole('button', { name: 'Готово' })).toBeNull();
});

it('shows a failed load under the chip, and a press again retries', async () => {
  // The error carries an empty message, so the text expected below is the screen's own wording and
  // not the error's.
  const onLoadDraftImage = jest.fn<Promise<unknown>, [LocalAttachment]>(async () => Promise.reject(new Error('')));
  render(<ThreadScreen {...editingProps({ onLoadDraftImage })} />);
  await act(async () => fireEvent.press(screen.getByLabelText('Изменить фото a.jpg')));
  expect(screen.getByText('Не удалось открыть фото')).toBeTruthy();
  // Replaces the rejection for one call only, so the second press succeeds. The old failure text
  // must then be gone and the editor open.
  onLoadDraftImage.mockImplementationOnce(async () => editable);
  await act(async () => fireEvent.press(screen.getByLabelText('Изменить фото a.jpg')));
  expect(screen.queryByText('Не удалось открыть фото')).toBeNull();
  expect(screen.getByRole('button', { name: 'Готово' })).toBeTruthy();
});

it('drops a photo that comes after the edit ended, and offers nothing while the build has it off', async () => {
  const load = deferred<unknown>();
  const view = render(<ThreadScreen {...editingProps({ onLoadDraftImage: () => load.promise })} />);
  fireEvent.press(screen.getByLabelText('Изменить фото a.jpg'));
  // The edit ends and the next render starts it again for the same message, all while the load is
  // pending. The late photo must still be dropped, so comparing message ids alone would not be
  // enough to pass: the load belongs to the earlier edit, not to the message.
  view.rerender(<ThreadScreen {...editingProps({ onLoadDraftImage: () => load.promise, editingMessageActive: false, editingMessage: undefined, editingDraftMessageId: '' })} />);
  view.rerender(<ThreadScreen {...editingProps({ onLoadDraftImage: () => load.promise })} />);
  await act(async () => load.resolve(editable));
  expect(screen.queryByRole('button', { name: 'Готово' })).toBeNull();
  expect(screen.queryByText('Загрузка…')).toBeNull();

  // Everything else stays as in an active edit, so the missing button can only be due to the
  // switched-off flag.
  view.rerender(<ThreadScreen {...editingProps({ onLoadDraftImage: () => load.promise, sentImageEditingEnabled: false })} />);
  expect(screen.queryByLabelText('Изменить фото a.jpg')).toBeNull();
});

// Each row gives the case name, the source, the draft and what should remain. In the first, source
// att-1 removes the photo by its existing_attachment_id and the edited copy by its
// replaces_attachment_id, leaving the file. In the second, the edited copy is the source and the
// same two go. In the third, the source has neither id and is not in the draft, so both items
// stay.
it.each([
  ['a sent photo: every item of the same attachment goes', photo, [photo, { ...editable, existing_attachment_id: undefined }, other], [other]],
  ['an earlier edit of it: the same', editable as LocalAttachment, [photo, editable, other], [other]],
  ['a photo of neither kind: only itself', { uri: '/local.jpg', name: 'c.jpg', type: 'image/jpeg' }, [photo, other], [photo, other]],
] as const)('the editor stores the draft without the source: %s', (_case, source, draft, kept) => {
  expect(withoutSentSource(draft as readonly LocalAttachment[], source as LocalAttachment)).toEqual(kept);
});

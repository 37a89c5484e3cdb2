// The composer's selection over the host's list: turning files back into photos counts only for
// the list it began on, so a failure of a preparation that a newer list overtook says nothing;
// and removing the selected item selects the first one left, for good.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { DraftAttachment } from '../../media/mediaDraftTypes';
import { MediaComposer } from './MediaComposer';
import { draftPhoto, mediaComposerProps } from './testSupport/mediaComposerTestSupport';

// Each render of a photo waits here until the test settles it.
const mockRenders: { resolve(item: DraftAttachment): void; reject(error: Error): void }[] = [];
// Jest lifts this call above the imports, and its factory may refer to outer variables only when
// their names begin with `mock`, which is why the queue is called `mockRenders`.
jest.mock('./useMediaStageTools', () => {
  const actual = jest.requireActual('./useMediaStageTools');
  return {
    ...actual,
    // The real hook still runs with the same arguments, so the stage, menu and reset behave as
    // usual; only `render` is replaced.
    useMediaStageTools: (...args: unknown[]) => ({
      ...actual.useMediaStageTools(...args),
      // The promise stays pending until a test calls the stored `resolve` or `reject`, which
      // leaves time to change the list halfway through a preparation.
      render: () => new Promise<DraftAttachment>((resolve, reject) => mockRenders.push({ resolve, reject })),
    }),
  };
});

beforeAll(() => MaterialCommunityIcons.loadFont());
beforeEach(() => {
  // Emptying the array in place keeps the reference the mock holds, and lets each test find its
  // own render at index 0.
  mockRenders.length = 0;
});

/**
 * Both marks are needed: `as_file` enables the «Фотографии» button, while the draft record is what
 * makes `mode` call `render` instead of passing the item through.
 */
const asFile = (id: string): DraftAttachment => ({ ...draftPhoto(id, { asFile: true }), as_file: true });

async function startPhotos() {
  fireEvent.press(screen.getByRole('button', { name: 'Дополнительные действия' }));
  fireEvent.press(screen.getByRole('button', { name: 'Фотографии' }));
  await act(async () => undefined);
  // `mode` awaits its items one after another, so just one render can be waiting at this point.
  expect(mockRenders).toHaveLength(1);
}

it('a failed preparation of the list it began on shows its failure', async () => {
  render(<MediaComposer {...mediaComposerProps({ attachments: [asFile('a')] })} />);
  await startPhotos();
  expect(screen.getByRole('button', { name: 'Отправить · 1' })).toBeDisabled();
  await act(async () => mockRenders[0].reject(new Error('Фото не читается')));
  expect(screen.getByText('Фото не читается')).toBeTruthy();
});

it('a preparation overtaken by a newer list says nothing of its failure, and the composer is free again', async () => {
  const first = mediaComposerProps({ attachments: [asFile('a')] });
  const view = render(<MediaComposer {...first} />);
  await startPhotos();
  // Adding "b" changes the keys from [a] to [a, b], which gives the selection a newer revision
  // than the one the running preparation took.
  view.rerender(<MediaComposer {...first} attachments={[asFile('a'), draftPhoto('b')]} />);
  await act(async () => mockRenders[0].reject(new Error('Фото не читается')));
  expect(screen.queryByText('Фото не читается')).toBeNull();
  expect(first.onChange).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Дополнительные действия' })).not.toBeDisabled();
});

it('removing the selected item selects the first one left, and it stays selected when the item comes back', () => {
  const items = [draftPhoto('a'), draftPhoto('b'), draftPhoto('c')];
  const p = mediaComposerProps({ attachments: items });
  const view = render(<MediaComposer {...p} />);
  fireEvent.press(screen.getByRole('button', { name: 'c.jpg' }));
  expect(screen.getByText('3/3 · c.jpg')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Дополнительные действия' }));
  fireEvent.press(screen.getByRole('button', { name: 'Убрать' }));
  // `onChange` is a mock, so the removal reaches the screen only when the test hands the shorter
  // list back as props.
  const left = (p.onChange as jest.Mock).mock.calls[0][0] as DraftAttachment[];
  expect(left.map((item) => item.client_attachment_id)).toEqual(['a', 'b']);
  view.rerender(<MediaComposer {...p} attachments={left} />);
  expect(screen.getByText('1/2 · a.jpg')).toBeTruthy();
  // With "c" back in the list the position reads 1/3 and not 3/3: the earlier choice of "c" is not
  // remembered.
  view.rerender(<MediaComposer {...p} attachments={items} />);
  expect(screen.getByText('1/3 · a.jpg')).toBeTruthy();
});

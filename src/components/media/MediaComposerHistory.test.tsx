/*
 * Drives the rendered MediaComposer through its two ways of changing the attachment list: stepping
 * through a photo's edit versions and dragging items in the filmstrip. A small stateful host feeds
 * every list from onChange back in as props, so a second press works on the result of the first.
 * The tests read results from the last onChange call and from the state of the buttons, found by
 * their Russian labels. Drawing and file output are mocked, so an edit finishes within a few
 * promise turns and its recipe can be compared directly.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Image } from 'react-native';

import { emptyImageRecipe, type ImageRecipe } from '../../media/imageRecipe';
import { editImageVersions, imageVersions } from '../../media/imageVersions';
import type { DraftAttachment, ImageVersions, MediaDraft } from '../../media/mediaDraftTypes';
import { MediaComposer } from './MediaComposer';
import { draftPhoto, mediaComposerProps } from './testSupport/mediaComposerTestSupport';

// The export draws off screen and writes a file; here the drawing hands back fixed bytes and the
// file step records the recipe it was given.
jest.mock('./ImageArtwork', () => {
  // Jest hoists this call above the imports, so the factory can't use the imported React or View
  // and has to require its own copies.
  const React = jest.requireActual<typeof import('react')>('react');
  const { View: Box } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ImageArtwork: React.forwardRef(function Artwork(_: unknown, ref) {
      // The composer reaches the artwork through its ref, so the double has to expose snapshot()
      // there; rendering a plain box alone would leave the export nothing to call.
      React.useImperativeHandle(ref, () => ({ snapshot: async () => 'png' }));
      return React.createElement(Box);
    }),
  };
});
// Everything else in the module stays real. The replaced step returns a copy of the item with the
// recipe it received, so media_draft.recipe shows exactly which version was exported.
jest.mock('../../media/mediaDraftFiles', () => ({
  ...jest.requireActual('../../media/mediaDraftFiles'),
  finishMobileImage: jest.fn(async (item: DraftAttachment, recipe: ImageRecipe) => ({ ...item, media_draft: { ...item.media_draft, recipe } })),
}));

// Returning the promise makes Jest wait for the font; otherwise an icon could finish loading it
// and update its state in the middle of a test.
beforeAll(() => MaterialCommunityIcons.loadFont());
// Answers at once with a 10×10 picture, as no real image is decoded under Jest. It is set up again
// before each test because the afterEach below restores the spy.
beforeEach(() => jest.spyOn(Image, 'getSize').mockImplementation((_, ok) => ok(10, 10)));
afterEach(() => jest.restoreAllMocks());

const turned: ImageRecipe = { ...emptyImageRecipe(), rotation: 90 };
/**
 * A history one edit deep: the untouched version lies in the past and the 90° turn is the present,
 * so one undo is possible and no redo.
 */
const once = editImageVersions(imageVersions(), { type: 'apply', value: { sourceId: 'original', recipe: turned } });

/** A host that keeps the list the composer hands back, as the thread screen does. */
function Host({ start, onChange }: { start: DraftAttachment[]; onChange: jest.Mock }) {
  const [items, setItems] = useState(start);
  // The mock is told first and the state set second, both with the same list, so
  // onChange.mock.lastCall matches what the host renders next.
  return <MediaComposer {...mediaComposerProps({ attachments: items, onChange: (next) => (onChange(next), setItems(next)) })} />;
}

const button = (name: string) => screen.getByRole('button', { name });
const flush = () =>
  act(async () => {
    // An export is a chain of awaited steps, each needing its own microtask turn. Twenty turns are
    // meant to outlast that chain; a step waiting on a timer would not finish here.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
/**
 * Reads only the first attachment of the last reported list, which is enough because the history
 * tests each hold a single photo.
 */
const lastHistory = (onChange: jest.Mock): ImageVersions => (onChange.mock.lastCall[0][0].media_draft as MediaDraft).history as ImageVersions;

describe('undo, redo and reset', () => {
  it('undoes and redoes an applied edit, each button enabled only with somewhere to go', async () => {
    const onChange = jest.fn();
    render(<Host start={[draftPhoto('a', { history: once, recipe: turned })]} onChange={onChange} />);
    expect(button('Отменить')).toBeEnabled();
    expect(button('Повторить')).toBeDisabled();

    fireEvent.press(button('Отменить'));
    await flush();
    // Undo has to move both places together: the present version in the history and the recipe
    // stored beside it on the draft.
    expect(lastHistory(onChange).present.recipe).toEqual(emptyImageRecipe());
    expect(onChange.mock.lastCall[0][0].media_draft.recipe).toEqual(emptyImageRecipe());
    expect(button('Отменить')).toBeDisabled();
    expect(button('Повторить')).toBeEnabled();

    fireEvent.press(button('Повторить'));
    await flush();
    // Redo brings the turn back and empties the future, which is why the redo button is disabled
    // again below.
    expect(lastHistory(onChange)).toMatchObject({ present: { recipe: turned }, future: [] });
    expect(button('Отменить')).toBeEnabled();
    expect(button('Повторить')).toBeDisabled();
  });

  it('offers no undo, redo or reset for a photo sent as a file', () => {
    // The history does hold a version to go back to, so it is asFile alone that keeps the buttons
    // disabled.
    render(<Host start={[draftPhoto('a', { history: once, recipe: turned, asFile: true })]} onChange={jest.fn()} />);
    expect(button('Отменить')).toBeDisabled();
    expect(button('Повторить')).toBeDisabled();
    fireEvent.press(button('Дополнительные действия'));
    expect(button('Сбросить')).toBeDisabled();
  });

  it('offers no undo or reset for an unedited photo', () => {
    render(<Host start={[draftPhoto('a')]} onChange={jest.fn()} />);
    fireEvent.press(button('Дополнительные действия'));
    expect(button('Сбросить')).toBeDisabled();
    expect(button('Отменить')).toBeDisabled();
  });

  it('"Сбросить" applies the empty recipe as a new version that undo can take back', async () => {
    const onChange = jest.fn();
    render(<Host start={[draftPhoto('a', { history: once, recipe: turned })]} onChange={onChange} />);
    fireEvent.press(button('Дополнительные действия'));
    fireEvent.press(button('Сбросить'));
    await flush();
    expect(lastHistory(onChange)).toMatchObject({ present: { recipe: emptyImageRecipe() }, future: [] });
    // The past held one version before the reset. Resetting pushes the turned version on top,
    // which makes two, rather than clearing the history.
    expect(lastHistory(onChange).past).toHaveLength(2);
    // Choosing the reset also closes the menu, so it must be opened again before the button's
    // disabled state can be checked.
    expect(screen.queryByRole('button', { name: 'Сбросить' })).toBeNull();
    fireEvent.press(button('Дополнительные действия'));
    expect(button('Сбросить')).toBeDisabled();
    expect(button('Отменить')).toBeEnabled();
  });
});

describe('dragging in the filmstrip', () => {
  const hint = 'Порядок: удерживайте и перетащите. «Раньше» и «Позже» — в меню.';
  const order = (onChange: jest.Mock) => onChange.mock.lastCall[0].map((item: DraftAttachment) => item.client_attachment_id);
  // Only pageX is supplied, so the drag has to be worked out from horizontal page positions.
  const at = (pageX: number) => ({ nativeEvent: { pageX } });

  it('a long press selects, shows the hint and locks scrolling; the release puts the item where it was dragged', () => {
    const onChange = jest.fn();
    render(<Host start={[draftPhoto('a'), draftPhoto('b'), draftPhoto('c')]} onChange={onChange} />);
    const first = button('1. a.jpg');
    // A touch that ends without a long press before it is no drag and must not report a new order.
    fireEvent(button('2. b.jpg'), 'touchEnd');
    expect(onChange).not.toHaveBeenCalled();

    fireEvent(first, 'longPress', at(100));
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.getByLabelText('Порядок вложений').props.scrollEnabled).toBe(false);
    // From 100 to 164 is 64 to the right, enough to move "a" by one place: a, b, c becomes b, a,
    // c.
    fireEvent(first, 'touchMove', at(164));
    fireEvent(first, 'touchEnd');
    expect(order(onChange)).toEqual(['b', 'a', 'c']);
    expect(screen.queryByText(hint)).toBeNull();
    expect(screen.getByLabelText('Порядок вложений').props.scrollEnabled).toBe(true);

    // The labels carry the position, so they are renumbered after the drop; "c" has not moved and
    // is still found as number 3.
    const third = button('3. c.jpg');
    fireEvent(third, 'longPress', at(300));
    expect(third).toBeSelected();
    // Far beyond the left end the target is held at the first place: b, a, c becomes c, b, a.
    fireEvent(third, 'touchMove', at(-5000));
    fireEvent(third, 'touchEnd');
    expect(order(onChange)).toEqual(['c', 'b', 'a']);
  });

  it('a cancelled touch ends the drag without moving anything', () => {
    const onChange = jest.fn();
    render(<Host start={[draftPhoto('a'), draftPhoto('b')]} onChange={onChange} />);
    const first = button('1. a.jpg');
    fireEvent(first, 'longPress', at(100));
    fireEvent(first, 'touchMove', at(400));
    fireEvent(first, 'touchCancel');
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByText(hint)).toBeNull();
    // A touch end arriving after the cancel must find no drag left over from it, even though the
    // finger had moved 300 to the right.
    fireEvent(first, 'touchEnd');
    expect(onChange).not.toHaveBeenCalled();
  });
});

// The composer as the thread screen draws it: the mention list, the send button's presses with
// the fallback and the schedule long press, and the add menu's GIF tile.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ConversationSummary } from '../../../data/records';
import { ThreadScreen } from '../ThreadScreen';
import type { ThreadScreenProps } from '../ThreadScreenProps';
import { threadScreenProps } from '../testSupport/threadScreenTestSupport';

const group: ConversationSummary = { id: 'c1', type: 'group', title: 'Команда Korvo' };
const candidates = [
  { userId: 'u2', label: 'Борис Петров' },
  { userId: 'u3', label: 'Вера Иванова' },
];

const props = (overrides: Partial<ThreadScreenProps> = {}) => threadScreenProps({ conversation: group, mentionCandidates: candidates, ...overrides });

/**
 * The press handlers read only pageX and pageY, so a fixed pageY makes the gap between press-in
 * and release purely horizontal: at(0) then at(120) is 120 points apart.
 */
const at = (x: number) => ({ nativeEvent: { pageX: x, pageY: 10 } });

// The lost-press fallback and the add sheet's closing delay both run on timers. The fake clock
// lets the tests step through them exactly.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('mentions', () => {
  it('"@Бо" lists the matching member; a tap puts "@label " and its range into the draft', () => {
    const onChangeDraft = jest.fn();
    const onChangeDraftMentions = jest.fn();
    render(<ThreadScreen {...props({ draftValue: 'Привет, @Бо', onChangeDraft, onChangeDraftMentions })} />);
    expect(screen.queryByLabelText('Упомянуть Вера Иванова')).toBeNull();
    fireEvent.press(screen.getByLabelText('Упомянуть Борис Петров'));
    expect(onChangeDraft).toHaveBeenCalledWith('Привет, @Борис Петров ');
    // The "@" stands at index 8, after "Привет, ". The label with its "@" takes 13 characters, so
    // the range ends at 21, exclusive, and leaves out the space added after it.
    expect(onChangeDraftMentions).toHaveBeenCalledWith([{ user_id: 'u2', label: 'Борис Петров', start: 8, end: 21 }]);
  });

  it('are not offered in a direct chat', () => {
    // The candidates are still passed here. With none matched for a dm, the list component returns
    // null, so its testID is absent.
    render(<ThreadScreen {...props({ draftValue: 'Привет, @', conversation: { id: 'c1', type: 'dm', title: 'Борис' } })} />);
    expect(screen.queryByTestId('composer-mention-suggestions')).toBeNull();
  });
});

describe('the send button', () => {
  it('held 800 ms on a text draft opens the schedule form with the text as typed, and its release sends nothing', () => {
    const onSend = jest.fn();
    render(<ThreadScreen {...props({ draftValue: 'Позвонить завтра ', onSend })} />);
    const send = screen.getByTestId('composer-send');
    fireEvent(send, 'pressIn', at(0));
    fireEvent(send, 'longPress');
    fireEvent(send, 'pressOut', at(0));
    // A press after the release is delivered on purpose: once the long press has opened the form,
    // neither of the two may submit.
    fireEvent.press(send);
    expect(screen.getByTestId('scheduled-form-text').props.value).toBe('Позвонить завтра ');
    expect(onSend).not.toHaveBeenCalled();
  });

  // One render serves all three rounds, so the onSend counts add up: 1, 2, then still 2. Focus is
  // fired again before each round because the fallback is tested for a focused field.
  it('pressed while the field has focus submits once: by the press, or by the fallback when the press is lost; never after sliding off', () => {
    const onSend = jest.fn();
    render(<ThreadScreen {...props({ draftValue: 'Готово', onSend })} />);
    const send = screen.getByTestId('composer-send');
    const focus = () => fireEvent(screen.getByTestId('composer-input'), 'focus');

    focus();
    fireEvent(send, 'pressIn', at(0));
    fireEvent(send, 'pressOut', at(0));
    fireEvent.press(send);
    // Running well past the fallback's delay shows that the press which arrived has cancelled it;
    // otherwise the count would be 2.
    act(() => jest.advanceTimersByTime(2000));
    expect(onSend).toHaveBeenCalledTimes(1);

    focus();
    fireEvent(send, 'pressIn', at(0));
    fireEvent(send, 'pressOut', at(2));
    // No press follows this release. At 2 points from the press-in it still counts as near, so the
    // fallback submits at 950 ms and not at 949.
    act(() => jest.advanceTimersByTime(949));
    expect(onSend).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(onSend).toHaveBeenCalledTimes(2);

    focus();
    fireEvent(send, 'pressIn', at(0));
    // A release 120 points away is a slide off the button, so no fallback may fire, however long
    // the wait.
    fireEvent(send, 'pressOut', at(120));
    act(() => jest.advanceTimersByTime(2000));
    expect(onSend).toHaveBeenCalledTimes(2);
  });
});

it('the add menu opens the GIF picker once the sheet has closed', () => {
  const onOpenGifPicker = jest.fn();
  render(<ThreadScreen {...props({ onOpenGifPicker })} />);
  fireEvent.press(screen.getByLabelText('Добавить к сообщению'));
  fireEvent.press(screen.getByLabelText('GIF'));
  // The tile hands its callback to runAfterClose instead of calling it, so the clock must move
  // before the picker is expected.
  act(() => jest.advanceTimersByTime(220));
  expect(onOpenGifPicker).toHaveBeenCalledTimes(1);
});

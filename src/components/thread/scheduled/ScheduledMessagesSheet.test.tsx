/*
 * Renders the sheet together with its real controller hook and walks through one session against a
 * mocked API. The harness feeds the hook's state and operations into the view, and a small button
 * beside it opens the sheet and shows the count. The single test depends on its order: each step
 * starts from the state the previous one left, and the list call totals add up from opening to
 * saving to the realtime bump.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getMobileThemeTokens } from '../../../themeTokens';
import { ScheduledMessagesSheet } from './ScheduledMessagesSheet';
import { useScheduledMessagesSheet, type ScheduledMessagesSheetInputs } from './useScheduledMessagesSheet';

// Confirmation answers yes at once, so no native dialog is needed when the controller is loaded.
jest.mock('../../../platform/dialogs/systemAlert', () => ({ confirmDestructive: jest.fn(async () => true) }));

const theme = getMobileThemeTokens('light');
/**
 * Month 5 is June, since months count from zero. The parts are local time, so it is noon in
 * whatever zone the test runs.
 */
const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime();

/**
 * Only the API is required; the spread after the defaults lets a test replace any other input.
 */
function Harness(props: Partial<ScheduledMessagesSheetInputs> & { api: ScheduledMessagesSheetInputs['api'] }) {
  const { sheet, state, count } = useScheduledMessagesSheet({
    accessToken: 't',
    conversationId: 'c',
    readDraftValue: () => '',
    draftMentions: [],
    hasNonTextPayload: false,
    onChangeDraft: () => undefined,
    onChangeDraftMentions: () => undefined,
    newRequestId: () => 'req',
    now: () => NOW,
    ...props,
  });
  return (
    <>
      <ScheduledMessagesSheet theme={theme} visible={state.open} sheet={sheet} state={state} timeZone="Europe/Moscow" draftHasTextWithPayload={false} />
      <ScheduledCount count={count} onOpen={sheet.open} />
    </>
  );
}

function ScheduledCount({ count, onOpen }: { count: number; onOpen: () => void }) {
  // Loaded inside the component, apart from the file's imports, to draw a plain button with the
  // real primitives.
  const { Pressable, Text } = jest.requireActual('react-native');
  return (
    <Pressable testID="open" onPress={onOpen}>
      <Text testID="count">{String(count)}</Text>
    </Pressable>
  );
}

describe('scheduled messages sheet view', () => {
  it('counts from the summary, loads on opening, schedules the draft and reloads on a realtime bump', async () => {
    const api = {
      listScheduledMessages: jest.fn(async () => ({ messages: [{ id: 's1', body: 'Старое', frequency: 'daily', next_send_at: new Date(NOW + 3_600_000).toISOString(), creator: { first_name: 'Анна' } }] })),
      createScheduledMessage: jest.fn(async (_t: string, _c: string, input: { body: string }) => ({ id: 's2', body: input.body })),
      updateScheduledMessage: jest.fn(),
      cancelScheduledMessage: jest.fn(),
    };
    // The summary says 3 while the API will return one entry, so the two sources of the count can
    // be told apart.
    const view = render(<Harness api={api} readDraftValue={() => " Привет "} scheduledMeta={{ visible_count: 3 }} />);
    expect(screen.getByTestId('count')).toHaveTextContent('3');
    // The async act lets the list promise settle before the assertions read the screen.
    await act(async () => fireEvent.press(screen.getByTestId('open')));
    // The form keeps the draft's spaces; trimming shows up later, in the body that is sent.
    expect(screen.getByTestId('scheduled-form-text').props.value).toBe(' Привет ');
    expect(screen.getByText('Создал: Анна')).toBeTruthy();
    // Once the list has loaded, its length of 1 replaces the summary's 3.
    expect(screen.getByTestId('count')).toHaveTextContent('1');
    // The form proposes an hour after NOW: 12:00 becomes 13:00, and the +15m step then makes it
    // 13:15.
    expect(screen.getByTestId('scheduled-form-time')).toHaveTextContent('13:00');
    fireEvent.press(screen.getByTestId('scheduled-step-+15m'));
    expect(screen.getByTestId('scheduled-form-time')).toHaveTextContent('13:15');
    await act(async () => fireEvent.press(screen.getByTestId('scheduled-save')));
    expect(api.createScheduledMessage).toHaveBeenCalledWith('t', 'c', expect.objectContaining({ body: 'Привет', clientRequestId: 'req' }));
    // One load came from opening, the second from the successful save.
    expect(api.listScheduledMessages).toHaveBeenCalledTimes(2);
    // The same api object is passed again, so the third load comes from the version going from
    // unset to 1.
    await act(async () => view.rerender(<Harness api={api} readDraftValue={() => " Привет "} scheduledMessagesRealtimeVersion={1} />));
    expect(api.listScheduledMessages).toHaveBeenCalledTimes(3);
  });
});

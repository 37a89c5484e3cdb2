// The sheet's binding: a list once loaded follows the realtime counter even while closed.
import { act, renderHook } from '@testing-library/react-native';

import { useScheduledMessagesSheet, type ScheduledMessagesSheetInputs } from './useScheduledMessagesSheet';

// The hook hands this dialog to the sheet, so the module is replaced to keep the platform's alert
// out of the test.
jest.mock('../../../platform/dialogs/systemAlert', () => ({ confirmDestructive: jest.fn(async () => true) }));

it('reloads a loaded list on a realtime change while closed, so the count drops when a schedule was sent', async () => {
  // The mock reads this variable at each call, so assigning a new array changes the next answer.
  let pending = [{ id: 's1', body: 'Позже' }];
  const listScheduledMessages = jest.fn(async () => ({ messages: pending }));
  const api = { listScheduledMessages, createScheduledMessage: jest.fn(), updateScheduledMessage: jest.fn(), cancelScheduledMessage: jest.fn() };
  // The summary stays at 1 in every render, so a final count of 0 can only come from the reloaded
  // list.
  const inputs = (version: number): ScheduledMessagesSheetInputs => ({
    api,
    accessToken: 't',
    conversationId: 'c1',
    scheduledMeta: { visible_count: 1 },
    readDraftValue: () => '',
    draftMentions: [],
    hasNonTextPayload: false,
    scheduledMessagesRealtimeVersion: version,
    onChangeDraft: jest.fn(),
    onChangeDraftMentions: jest.fn(),
    newRequestId: () => 'r1',
  });
  const view = renderHook((version: number) => useScheduledMessagesSheet(inputs(version)), { initialProps: 0 });
  view.rerender(1);
  // The counter moved from 0 to 1, but nothing has been loaded yet, so a closed sheet makes no
  // request.
  expect(listScheduledMessages).not.toHaveBeenCalled();

  // Opening starts the load in an effect; the async act lets its answer arrive before the sheet
  // closes.
  await act(async () => view.result.current.sheet.open());
  await act(async () => view.result.current.sheet.close());
  expect(view.result.current.count).toBe(1);
  pending = [];
  await act(async () => view.rerender(2));
  expect(view.result.current.count).toBe(0);
});

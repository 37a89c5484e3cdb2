import { act, render } from '@testing-library/react-native';

import type { ConversationSummary } from '../../../data/records';
import { useOpenedAfterTap } from './openedAfterTap';

const chat = (id: string) => ({ id, type: 'dm', title: id }) as unknown as ConversationSummary;

/** For each change after the first value: the chat drawn in the change's own render, and at rest. */
function drawnOver(steps: (ConversationSummary | null)[]): (string | null)[][] {
  const drawn: (string | null)[] = [];
  function Layer(props: { presented: ConversationSummary | null }) {
    drawn.push((useOpenedAfterTap(props.presented)?.title as string | undefined) ?? null);
    return null;
  }
  const view = render(<Layer presented={steps[0]} />);
  return steps.slice(1).map((presented) => {
    drawn.length = 0;
    act(() => view.rerender(<Layer presented={presented} />));
    // The render of the change itself, and the last one once React has done the deferred work.
    return [drawn[0], drawn[drawn.length - 1]];
  });
}

it.each([
  ['a chat opened over the list: none in the tap’s render, the chat in the next one', [null, chat('a')], [[null, 'a']]],
  ['a chat closed: gone in that render', [chat('a'), null], [[null, null]]],
  ['a chat taking another’s place: drawn in that render', [chat('a'), chat('b')], [['b', 'b']]],
  ['the open chat’s row changing: the new row at once', [chat('a'), { ...chat('a'), title: 'new' }], [['new', 'new']]],
])('%s', (_name, steps, expected) => {
  expect(drawnOver(steps as (ConversationSummary | null)[])).toEqual(expected);
});

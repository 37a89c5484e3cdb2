// The open chat's bindings and the composer's text: a keystroke reaches the composer through its
// text source and redraws no layer that holds the bindings.
import { act, renderHook } from '@testing-library/react-native';

import { handleThreadDraftChange } from '../../../chat/composer/draftTyping';
import { openComposerDrafts, signInChatContext, summary, withList } from '../../../chat/testSupport/chatTestSupport';
import { setUpAppTestBed } from '../../testSupport/appTestSupport';
import { useThreadScreenBindings } from './useThreadScreenBindings';

const bed = setUpAppTestBed();

it('keystrokes between the typing beats change the text source, not the bindings: the layer is not drawn again', () => {
  const app = withList(signInChatContext(bed.app({ updateTyping: async () => ({}) })), [summary('c1')]);
  openComposerDrafts(app);
  let renders = 0;
  const { result } = renderHook(() => {
    renders += 1;
    return useThreadScreenBindings(app, 'c1');
  });
  const source = result.current.draftTextSource;
  const heard: string[] = [];
  const stop = source?.subscribe(() => heard.push(source.get()));
  // The first key starts the typing signal.
  act(() => handleThreadDraftChange(app, 'п', 'c1'));
  const before = renders;
  act(() => {
    for (const text of ['пр', 'при']) handleThreadDraftChange(app, text, 'c1');
  });
  stop?.();
  expect(renders).toBe(before);
  expect(source?.get()).toBe('при');
  expect(heard.at(-1)).toBe('при');
});

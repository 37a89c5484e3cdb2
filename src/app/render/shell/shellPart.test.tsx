/*
 * Drives the wait for the shell's modules through a small host component, with the chunk module
 * replaced by mocks. The at-hand check and the fetch are thus set by each test, and the host draws
 * either its own text or the real pending view.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getMobileThemeTokens } from '../../../themeTokens';
import { loadShellParts, shellPartsAtHand } from './shellChunk';
import { ShellPartsPending, useShellParts } from './shellPart';

jest.mock('./shellChunk', () => ({ loadedShellParts: jest.fn(), loadShellParts: jest.fn(), shellPartsAtHand: jest.fn() }));

const atHand = shellPartsAtHand as jest.Mock;
const load = loadShellParts as jest.Mock;

function Shell(props: { needed: boolean }) {
  const parts = useShellParts(props.needed);
  return parts.loaded ? <Text>оболочка</Text> : <ShellPartsPending theme={getMobileThemeTokens('light')} failed={parts.failed} />;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The check stays false even after a successful fetch, so in the retry test the loaded state can
  // only come from the fetch's own result.
  atHand.mockReset().mockReturnValue(false);
  load.mockReset();
});
afterEach(() => jest.useRealTimers());

it('waits for the shell’s modules only while the shell is needed; a failed fetch says so and is tried again', async () => {
  load.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({});
  const view = render(<Shell needed={false} />);
  expect(load).not.toHaveBeenCalled();
  view.rerender(<Shell needed />);
  await act(async () => undefined);
  expect(screen.getByText(/Не удалось загрузить экран/)).toBeTruthy();
  // The failed fetch is repeated after 2 s: one rejected call plus one resolved call gives the 2
  // expected below.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2_000);
  });
  expect([load.mock.calls.length, screen.getByText('оболочка')]).toEqual([2, expect.anything()]);
});

it('modules already at hand are drawn at once, with nothing fetched', () => {
  atHand.mockReturnValue(true);
  render(<Shell needed />);
  expect([screen.getByText('оболочка'), load.mock.calls.length]).toEqual([expect.anything(), 0]);
});

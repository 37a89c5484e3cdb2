/*
 * Draws parts built from fetched and inline chunks and checks what is on screen before and after
 * their modules arrive. The importers are promises the tests settle themselves, and fake timers
 * step through the 2 s retry to the exact millisecond. `act` lets settled promises and the state
 * they set reach the tree before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Activity } from 'react';
import { Text } from 'react-native';

import { chunkPart, fetchedChunk, inlineChunk, quietChunkPart } from './featureChunk';

function Feature(props: { label: string }) {
  return <Text>{props.label}</Text>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('a fetched part shows the loading state, then itself with the props it was given', async () => {
  // The importer's executor puts its `resolve` here, so the part stays pending until the test
  // calls `arrive`.
  let arrive: (modules: { Feature: typeof Feature }) => void = () => {};
  const Part = chunkPart(fetchedChunk(() => new Promise<{ Feature: typeof Feature }>((resolve) => (arrive = resolve))), 'Feature');
  render(<Part label="звонок" />);
  expect(screen.getByText('Загрузка…')).toBeTruthy();
  await act(async () => arrive({ Feature }));
  expect(screen.getByText('звонок')).toBeTruthy();
});

it('a failed fetch says so and is tried again at 2 s, or at once with «Повторить»', async () => {
  const importer = jest.fn<Promise<{ Feature: typeof Feature }>, []>().mockRejectedValue(new Error('offline'));
  const Part = chunkPart(fetchedChunk(importer), 'Feature');
  render(<Part label="доска" />);
  // Lets the rejected import settle, which shows the failure text and starts the 2 s timer.
  await act(async () => undefined);
  expect(screen.getByText(/Не удалось загрузить/)).toBeTruthy();
  await act(async () => {
    // One millisecond short of the retry, so the count must still be 1; the next millisecond
    // brings the second fetch.
    await jest.advanceTimersByTimeAsync(1_999);
  });
  expect(importer).toHaveBeenCalledTimes(1);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
  expect(importer).toHaveBeenCalledTimes(2);
  importer.mockResolvedValue({ Feature });
  // The second fetch failed as well. The press raises the attempt count, and the effect fetches
  // again without any timer moving on.
  await act(async () => fireEvent.press(screen.getByText('Повторить')));
  expect([importer.mock.calls.length, screen.getByText('доска')]).toEqual([3, expect.anything()]);
});

it('a part of the app’s script is drawn at once', () => {
  // `loaded()` of an inline chunk returns the modules during the first draw, so no `act` is needed
  // before the assertion.
  const Part = chunkPart(inlineChunk(() => ({ Feature })), 'Feature');
  render(<Part label="сервисы" />);
  expect(screen.getByText('сервисы')).toBeTruthy();
});

it('a quiet part draws nothing while fetched, then itself; a failed fetch is tried again at 2 s', async () => {
  const importer = jest.fn<Promise<{ Feature: typeof Feature }>, []>().mockRejectedValue(new Error('offline'));
  const Part = quietChunkPart(fetchedChunk(importer), 'Feature');
  render(<Part label="вход" />);
  await act(async () => undefined);
  // `queryByText` gives null for a missing text, where `getByText` would throw.
  expect([screen.queryByText('вход'), screen.queryByText('Загрузка…'), screen.queryByText(/Не удалось загрузить/)]).toEqual([null, null, null]);
  importer.mockResolvedValue({ Feature });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1_999);
  });
  expect(importer).toHaveBeenCalledTimes(1);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
  expect([importer.mock.calls.length, screen.getByText('вход')]).toEqual([2, expect.anything()]);
});

it('a quiet part drawn hidden before its modules were prefetched is drawn with them at once when shown, and once', async () => {
  const drawn = jest.fn((props: { label: string }) => <Text>{props.label}</Text>);
  const importer = jest.fn(() => Promise.resolve({ Feature: drawn }));
  const chunk = fetchedChunk(importer);
  const Part = quietChunkPart(chunk, 'Feature');
  const tree = (mode: 'hidden' | 'visible') => (
    <Activity mode={mode}>
      <Part label="вход" />
    </Activity>
  );
  // React runs no effects inside a hidden `Activity`, so the part itself asks for no fetch here;
  // the only import is the `load` below.
  const { rerender } = render(tree('hidden'));
  await act(async () => {
    await chunk.load();
  });
  rerender(tree('hidden'));
  // Draws made while hidden are the baseline: showing the part may add exactly one.
  const drawsHidden = drawn.mock.calls.length;
  rerender(tree('visible'));
  await act(async () => undefined);
  expect([screen.getByText('вход'), drawn.mock.calls.length - drawsHidden, importer.mock.calls.length]).toEqual([expect.anything(), 1, 1]);
});

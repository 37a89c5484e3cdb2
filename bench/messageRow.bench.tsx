// Message rows: rows drawn per second for a mixed thread (text, markdown, mentions, replies,
// albums, files, stickers, polls, agent content, deleted and queued rows) through the real row,
// next to plain Text rows of the same strings in the same run. Drawing is a full mount through
// the test renderer, so the figures compare the two, not a phone's frame time.
// Run: `npm run bench:rows` (Jest with the React Native environment).
import { render } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { fixtureRowProps } from '../src/components/message/messageRowFixtures';
import { ThreadMessageItem } from '../src/components/message/ThreadMessageItem';
import { getVisibleTextFromParts } from '../src/components/threadUtils';
import { buildGalleryEntries } from '../src/dev/messageGalleryFixtures';

const ROUNDS = 5;
const REPEAT = 4;

function timeMs(work: () => void): number {
  work(); // warm-up
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    work();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

test('message rows per second', () => {
  const entries = Array.from({ length: REPEAT }, () => buildGalleryEntries()).flat();
  const rows = entries.map((entry, index) =>
    fixtureRowProps({ ...entry.message, id: `${entry.message.id}-${index}` }, {
      conversationType: entry.conversationType ?? 'group',
      queuedMeta: entry.queuedMeta,
      uploadProgress: entry.uploadProgress,
      selected: entry.selected ?? false,
      showUnreadDivider: entry.showUnreadDivider ?? false,
      previousMessage: index > 0 ? entries[index - 1].message : null,
      messageIndex: index,
    }),
  );
  const strings = entries.map((entry) => getVisibleTextFromParts(entry.message.parts) || entry.message.body || entry.title);

  const rowMs = timeMs(() => {
    const screen = render(<View>{rows.map((props) => <ThreadMessageItem key={props.message.id} {...props} />)}</View>);
    screen.unmount();
  });
  const textMs = timeMs(() => {
    const screen = render(
      <View>
        {strings.map((value, index) => (
          <Text key={index}>{value}</Text>
        ))}
      </View>,
    );
    screen.unmount();
  });
  // A redraw of the same props: the comparator keeps every drawn row.
  const screen = render(<View>{rows.map((props) => <ThreadMessageItem key={props.message.id} {...props} />)}</View>);
  const redrawMs = timeMs(() => screen.rerender(<View>{rows.map((props) => <ThreadMessageItem key={props.message.id} {...props} />)}</View>));
  screen.unmount();

  const rate = (ms: number) => Math.round((rows.length / ms) * 1000).toLocaleString('en-US');
  const line = (label: string, ms: number) => `  ${label.padEnd(40)} ${ms.toFixed(1).padStart(9)} ms  ${rate(ms).padStart(10)} rows/s`;
  console.log(
    [
      `\nMessage rows (${rows.length} rows of a mixed thread, best of ${ROUNDS})`,
      line('ThreadMessageItem, full mount', rowMs),
      line('plain Text rows, same strings (baseline)', textMs),
      line('ThreadMessageItem, unchanged redraw', redrawMs),
      `  ratio (rows / baseline time)             ${(rowMs / textMs).toFixed(2)}×`,
    ].join('\n'),
  );
});

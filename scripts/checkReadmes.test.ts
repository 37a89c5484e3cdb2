/*
 * Checks the README rules on a small source tree built in a temporary directory for each test. A
 * test adds READMEs and sometimes more files, then compares the whole list of messages, so an
 * unexpected complaint fails as surely as a missing one. Folders without a README are not checked,
 * which is why the shared files can stay unnamed elsewhere.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readmeProblems } = require('./checkReadmes.cjs') as { readmeProblems: (root: string) => string[] };

let root: string;
const write = (file: string, text = '') => {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), text);
};

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'readmes-'));
  write('src/chat/send.ts');
  write('src/chat/send.test.ts');
  write('src/chat/list/listState.ts');
  write('src/calls/room/roomLifecycle.ts');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

it('passes a README that names its files, by paths from itself, from the root or from a folder its line names', () => {
  // Each row resolves differently: bare `listState.ts` is found by searching below the README's
  // folder, paths with a slash are tried from that folder and the root, and bare
  // `roomLifecycle.ts` is found through the folder named in its own row.
  write('src/chat/README.md', [
    '| sending | `send.ts` |',
    '| the list | `listState.ts`, `list/listState.ts` |',
    '| the room | `../calls/room/roomLifecycle.ts`, `src/calls/room/roomLifecycle.ts` |',
    '| the room again (`roomLifecycle.ts`) | `../calls/room/` |',
  ].join('\n'));
  expect(readmeProblems(root)).toEqual([]);
});

it('passes a file named in a list item, its continuation lines included', () => {
  // `send.ts` stands on an indented line, which still belongs to the item above it.
  write('src/chat/README.md', [
    'Rooms:',
    '- the list, `list/listState.ts`;',
    '- the sending road and the',
    '  queue beside it, `send.ts`.',
  ].join('\n'));
  expect(readmeProblems(root)).toEqual([]);
});

// In the last case the blank line closes the list, so the unindented `send.ts` after it counts as
// prose.
it.each([
  ['names only another file', '| the list | `list/listState.ts` |'],
  ['mentions the stem in prose', 'How a message is sent (send, then retry).\n\n| the list | `list/listState.ts` |'],
  ['names the file in a paragraph, not a row or item', 'The road starts in `send.ts`.\n\n| the list | `list/listState.ts` |'],
  ['names the stem alone in a row', '| sending | `send` |\n| the list | `list/listState.ts` |'],
  ['names a file of the same name elsewhere', '| sending | `../calls/send.ts` |\n| the list | `list/listState.ts` |'],
  ['names it in a paragraph after a list has ended', '- the list, `list/listState.ts`\n\n`send.ts` sends.'],
])('names a production file the README %s', (_case, text) => {
  // Makes `../calls/send.ts` a real file, so that row draws no message about a missing name and
  // only the unnamed `src/chat/send.ts` is reported.
  write('src/calls/send.ts');
  write('src/chat/README.md', text);
  expect(readmeProblems(root)).toEqual(['src/chat/README.md: does not name send.ts in a row or list item']);
});

it('names a file the README names that is not there', () => {
  // The second path has a slash, so it is not searched for by name, and the real file lies one
  // folder deeper, in `room`.
  write('src/chat/README.md', '| sending | `send.ts`, `sendQueue.ts`, `../calls/roomLifecycle.ts` |');
  expect(readmeProblems(root)).toEqual([
    'src/chat/README.md: names sendQueue.ts, which is not there',
    'src/chat/README.md: names ../calls/roomLifecycle.ts, which is not there',
  ]);
});

it('reads the test server\'s READMEs too, and leaves out declarations and test support', () => {
  write('devserver/routes/memos/queue.ts');
  write('devserver/routes/memos/README.md', '| the memos |');
  write('src/chat/list/reactDom.d.ts');
  write('src/chat/list/fakeList.testSupport.ts');
  write('src/chat/list/README.md', '| the list | `listState.ts` |');
  expect(readmeProblems(root)).toEqual(['devserver/routes/memos/README.md: does not name queue.ts in a row or list item']);
});

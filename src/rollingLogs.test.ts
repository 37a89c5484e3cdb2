/*
 * Checks log text handling (trimming, stringifying, redaction) with direct calls, and the two
 * persistent logs by reading back what lands on disk. The file cases get a fresh temporary
 * directory per test, reached through a Node file system installed in the platform bindings.
 * Appending only queues a line, so a test awaits the matching flush before it expects that line in
 * the file. Module state and bindings are global, which is why setup and teardown reset both
 * around each file case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { overridePlatform, platform, type PlatformBindings } from './platform';
import type { FileSystemPort } from './platform/storage/fileSystem';
import { createNodeFileSystem } from './testSupport/platformNode';
import {
  addCallRoomQaLogEntry,
  addCallRoomQaStateSnapshot,
  appendPersistentCrashBreadcrumb,
  CALL_ROOM_QA_LOG_FILE,
  clearPersistentCallRoomQaStateSnapshots,
  clearPersistentCrashBreadcrumbLog,
  CRASH_BREADCRUMB_LOG_FILE,
  flushPersistentCallRoomQaStateSnapshots,
  flushPersistentCrashBreadcrumbLog,
  redactSecretFields,
  redactSecrets,
  safeStringifyError,
  toLogData,
  trimPersistentLogToRecentLines,
} from './rollingLogs';
import { resetRollingLogsForTests } from './testSupport/stateResets';
import { recordDeviceLog } from './testSupport/deviceLog';

/**
 * 2 × 1024 × 1024. The trim cases pass it in as the limit, while the file cases expect the log
 * module to apply the same figure on its own.
 */
const MAX = 2_097_152;

describe('trimPersistentLogToRecentLines', () => {
  it('keeps a text of exactly the cap whole', () => {
    // MAX - 1 letters and one line feed make exactly MAX characters, the longest text that must
    // come back untouched.
    const text = `${'a'.repeat(MAX - 1)}\n`;
    expect(trimPersistentLogToRecentLines(text, MAX)).toBe(text);
  });

  it('drops whole lines from the front once the cap is passed by one character', () => {
    // The lengths are 1 for the x, 11 for first and MAX - 11 for rest, so MAX + 1 together.
    // Cutting one character would leave first looking like a whole line although it has lost its
    // x; the expected result therefore drops everything up to and including that line feed and
    // keeps rest alone.
    const first = `${'a'.repeat(10)}\n`;
    const rest = `${'b'.repeat(MAX - 12)}\n`;
    const text = `x${first}${rest}`;
    expect(text).toHaveLength(MAX + 1);
    const cut = trimPersistentLogToRecentLines(text, MAX);
    expect(cut).toBe(rest);
  });

  it('keeps the tail when it holds no line feed', () => {
    // With no line boundary to cut at, the last three characters are kept as they are instead of
    // being dropped as a partial line.
    expect(trimPersistentLogToRecentLines('abcdef', 3)).toBe('def');
  });
});

describe('safeStringifyError and the log data', () => {
  // Its JSON is an empty object and says nothing, so the expected text is put together from the
  // class name, the type and the message.
  class Odd {
    type = 'broken';
    message = 'no json';
    toJSON() {
      return {};
    }
  }
  // JSON.stringify throws on this record; the expected result is the bare constructor name, not an
  // exception.
  const circular: Record<string, unknown> = {};
  circular.self = circular;

  it.each([
    ['text', 'plain', 'plain'],
    ['an error', new TypeError('bad input'), 'TypeError: bad input'],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['a number', 3, '3'],
    ['a boolean', false, 'false'],
    ['a record', { a: 1 }, '{"a":1}'],
    ['a record whose JSON is {}', new Odd(), 'Odd type=broken no json'],
    ['a circular record', circular, 'Object'],
  ])('%s', (_name, value, text) => {
    expect(safeStringifyError(value)).toBe(text);
  });

  it('keeps keys and order, and lets no credential through', () => {
    // Secrets sit here under telling keys, in a query parameter and in free text. joinTokenPresent
    // has Token in its name but holds only a flag, and must survive as 'true'.
    const data = toLogData({
      error: new Error('boom'),
      count: 3,
      flag: false,
      missing: undefined,
      accessToken: 'abc.def.ghi',
      refresh_token: 'r-123',
      password: 'hunter2',
      Authorization: 'Bearer abcdef',
      url: 'https://a.example/v1/attachments/1?access_token=secret-token&size=2',
      note: 'sent eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.sig with Bearer xyz.abc',
      joinTokenPresent: true,
    });
    // The undefined entry keeps its key and its place; its value becomes an empty string.
    expect(Object.keys(data)).toEqual([
      'error',
      'count',
      'flag',
      'missing',
      'accessToken',
      'refresh_token',
      'password',
      'Authorization',
      'url',
      'note',
      'joinTokenPresent',
    ]);
    expect(data).toMatchObject({ error: 'Error: boom', count: '3', flag: 'false', missing: '', joinTokenPresent: 'true' });
    const text = JSON.stringify(data);
    // The Authorization value is searched for without its Bearer prefix, so output that changed
    // only the prefix would still fail.
    for (const secret of ['abc.def.ghi', 'r-123', 'hunter2', 'abcdef', 'secret-token', 'eyJhbGciOiJIUzI1NiJ9', 'xyz.abc']) expect(text).not.toContain(secret);
    expect(data.url).toBe('https://a.example/v1/attachments/1?access_token=[redacted]&size=2');
    expect(redactSecrets('nothing to hide')).toBe('nothing to hide');
  });

  it('redacts credentials nested inside records and lists', () => {
    const data = toLogData({
      session: { user: { id: 'u1' }, refreshToken: 'r-nested', tokens: [{ access_token: 'a-nested' }] },
      links: ['https://a.example/join?token=t-nested'],
    });
    // Log data values are strings, so a nested record arrives as JSON text and has to be parsed
    // before its structure can be compared.
    expect(JSON.parse(data.session)).toEqual({ user: { id: 'u1' }, refreshToken: '[redacted]', tokens: [{ access_token: '[redacted]' }] });
    expect(data.links).toBe('["https://a.example/join?token=[redacted]"]');
  });

  it.each([
    ['an SSO completion link', 'opened korvo://auth/sso#state=s1&completion_reference=cr-secret-1', 'cr-secret-1'],
    ['a pairing link', 'scanned korvo://pair#v=1&id=p1&credential=pc-secret-2', 'pc-secret-2'],
    ['a lower-case header', 'authorization: bearer at-secret-3', 'at-secret-3'],
    ['a header written with an equals sign', 'Authorization=at-secret-4', 'at-secret-4'],
    ['a refresh token inside a sentence', 'refresh failed refresh_token=rt-secret-5 status=401', 'rt-secret-5'],
    ['JSON text', 'answer {"user":{"id":"u1"},"refresh_token":"rt-secret-6","accessToken":"at-secret-7"}', 'rt-secret-6'],
    ['JSON text with a verifier', '{"code_verifier":"cv-secret-8","credential":"pc-secret-9"}', 'cv-secret-8'],
  ])('redacts %s', (_name, text, secret) => {
    // The same text is tried twice, directly and as a log data value under the harmless key note,
    // so the second path cannot rely on the key name to hide it.
    const redacted = redactSecrets(text);
    expect(redacted).not.toContain(secret);
    expect(redacted).toContain('[redacted]');
    expect(JSON.stringify(toLogData({ note: text }))).not.toContain(secret);
  });

  it('keeps what is no secret in those texts', () => {
    // Whole strings are compared here, since redaction must replace only the value: quotes,
    // neighbouring parameters and the bearer word, in its own case, stay. The result of the JSON
    // text is still valid JSON.
    expect(redactSecrets('{"user":{"id":"u1"},"access_token":"x"}')).toBe('{"user":{"id":"u1"},"access_token":"[redacted]"}');
    expect(redactSecrets('opened korvo://pair#v=1&id=p1&credential=c')).toBe('opened korvo://pair#v=1&id=p1&credential=[redacted]');
    expect(redactSecrets('authorization: bearer abc')).toBe('authorization: bearer [redacted]');
  });

  it('hides the secret values of an agent tool, in a text and in a record, whatever keys they hold', () => {
    // The note value holds escaped quotes and a pair of braces. A match that ended at the first
    // quote or closing brace would leave part of the secrets behind or break the JSON after it, so
    // config is checked as well.
    const body = '{"tool_id":"t1","credential":{"credential_id":"c1","secret_values":{"pat":"yt-9f2k","note":"a \\"b\\" {c}"}},"config":{"base_url":"https://yt.example"}}';
    const redacted = redactSecrets(body);
    expect(redacted).not.toContain('yt-9f2k');
    expect(redacted).toContain('"secret_values":"[redacted]"');
    expect(redacted).toContain('"base_url":"https://yt.example"');
    // In a record the whole secret_values object is replaced by one marker, so a key like pat need
    // not be known as secret.
    expect(JSON.parse(toLogData({ attachment: { secret_values: { pat: 'yt-9f2k' }, tool_id: 't1' } }).attachment)).toEqual({ secret_values: '[redacted]', tool_id: 't1' });
  });

  it('redacts secret keys of class instances and the keys credential, verifier and completion_reference', () => {
    // Constructor parameter properties become own fields of the instance, so it has to be walked
    // like a plain record.
    class Tokens {
      constructor(
        readonly accessToken: string,
        readonly userId: string,
      ) {}
    }
    const data = toLogData({
      tokens: new Tokens('at-class-secret', 'u1'),
      pairing: { credential: 'pc-field', verifier: 'v-field', completion_reference: 'cr-field', id: 'p1' },
    });
    expect(JSON.parse(data.tokens)).toEqual({ accessToken: '[redacted]', userId: 'u1' });
    expect(JSON.parse(data.pairing)).toEqual({ credential: '[redacted]', verifier: '[redacted]', completion_reference: '[redacted]', id: 'p1' });
    expect(toLogData({ credential: 'c', verifier: 'v', completion_reference: 'r' })).toEqual({
      credential: '[redacted]',
      verifier: '[redacted]',
      completion_reference: '[redacted]',
    });
  });

  it('stays bounded on cycles and deep nesting, and keeps shared values', () => {
    const loop: Record<string, unknown> = { password: 'p-loop' };
    loop.self = loop;
    let deep: Record<string, unknown> = { secret: 's-deep' };
    // Twenty wraps put the secret in the twenty-first nested record. The walk is expected to stop
    // before that and leave a marker, and the secret must not slip out with the part that was cut.
    for (let i = 0; i < 20; i += 1) deep = { next: deep };
    // The same object twice in a list is not a cycle. Marking every object already met as circular
    // would break this case; only an object found inside itself may get that marker.
    const shared = { id: 1 };
    const data = toLogData({ loop, deep, pair: [shared, shared] });
    expect(JSON.parse(data.loop)).toEqual({ password: '[redacted]', self: '[circular]' });
    expect(data.deep).toContain('[truncated]');
    expect(data.deep).not.toContain('s-deep');
    expect(data.pair).toBe('[{"id":1},{"id":1}]');
    // Numbers, booleans and null keep their types here, whereas toLogData turns values into
    // strings.
    expect(redactSecretFields({ n: 1, ok: true, note: null })).toEqual({ n: 1, ok: true, note: null });
  });
});

describe('the two log files', () => {
  let saved: PlatformBindings;
  let dir: string;
  let files: FileSystemPort;
  // Paths are functions because dir changes before each test; a constant would be computed while
  // dir is still unset.
  const breadcrumbLog = () => path.join(dir, 'documents', CRASH_BREADCRUMB_LOG_FILE);
  const qaLog = () => path.join(dir, 'documents', CALL_ROOM_QA_LOG_FILE);
  // A file that does not exist reads as empty text, so a test can check that nothing has been
  // written yet without a separate existence check.
  const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
  // The fixed timestamp lets whole lines be compared as text. Without data the key is left out
  // altogether, so it does not show up in the expected JSON.
  const entry = (message: string, data?: Record<string, string>) => ({
    ts: '2026-01-02T03:04:05.678Z',
    level: 'info' as const,
    category: 'app.call_runtime',
    message,
    ...(data ? { data } : {}),
  });

  beforeEach(() => {
    // Must be read before the override below, or teardown would put the temporary file system back
    // instead of the original one.
    saved = platform();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-logs-'));
    files = createNodeFileSystem(dir);
    overridePlatform({ fileSystem: files });
    resetRollingLogsForTests();
  });
  afterEach(() => {
    // Real timers come back first, so a test that failed under fake ones cannot pass them on to
    // the next. The directory goes last, after the module state and bindings have let go of it.
    jest.useRealTimers();
    resetRollingLogsForTests();
    overridePlatform(saved);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('batches breadcrumb lines and writes them 250 ms after the first', async () => {
    // The first line is queued at 0 ms and the second at 200 ms, when the file must still be
    // empty. Another 50 ms reach the 250 ms mark counted from the first line. The flush is awaited
    // because advancing fake timers does not wait for file work to finish.
    jest.useFakeTimers();
    appendPersistentCrashBreadcrumb(entry('one'));
    await jest.advanceTimersByTimeAsync(200);
    appendPersistentCrashBreadcrumb(entry('two', { step: 'b' }));
    expect(read(breadcrumbLog())).toBe('');
    await jest.advanceTimersByTimeAsync(50);
    await flushPersistentCrashBreadcrumbLog();
    expect(read(breadcrumbLog())).toBe(
      '{"ts":"2026-01-02T03:04:05.678Z","level":"info","category":"app.call_runtime","message":"one"}\n' +
        '{"ts":"2026-01-02T03:04:05.678Z","level":"info","category":"app.call_runtime","message":"two","data":{"step":"b"}}\n',
    );
  });

  it('keeps the file to its last 2 MiB of whole lines', async () => {
    // Each line is a little over 1,000,000 characters, so two fit under 2,097,152 and three do
    // not. Flushing inside the loop makes the cap act on what is already in the file, and the line
    // numbered 0 is the one to go.
    const big = 'x'.repeat(1_000_000);
    for (let i = 0; i < 3; i += 1) {
      appendPersistentCrashBreadcrumb(entry(`${i}:${big}`));
      await flushPersistentCrashBreadcrumbLog();
    }
    const text = read(breadcrumbLog());
    expect(text.length).toBeLessThanOrEqual(MAX);
    expect(text.split('\n').filter(Boolean).map((line) => (JSON.parse(line) as { message: string }).message.slice(0, 2))).toEqual(['1:', '2:']);
  });

  it('lets an entry longer than the cap empty the pending buffer and leave the file as it was', async () => {
    appendPersistentCrashBreadcrumb(entry('kept'));
    await flushPersistentCrashBreadcrumbLog();
    // This line is still pending when the oversized one arrives. The message alone is MAX
    // characters, so its JSON line exceeds the cap, and trimming the buffer leaves neither of
    // them. The earlier line is already on disk and stays.
    appendPersistentCrashBreadcrumb(entry('lost'));
    appendPersistentCrashBreadcrumb(entry('y'.repeat(MAX)));
    await flushPersistentCrashBreadcrumbLog();
    expect(read(breadcrumbLog()).split('\n').filter(Boolean)).toHaveLength(1);
    expect(read(breadcrumbLog())).toContain('"kept"');
  });

  it('clears the breadcrumb log after flushing, and starts a new file afterwards', async () => {
    // Not flushed by the test: the clear has to deal with the pending line itself, or that line
    // could be written later and bring the file back.
    appendPersistentCrashBreadcrumb(entry('before'));
    await clearPersistentCrashBreadcrumbLog();
    expect(fs.existsSync(breadcrumbLog())).toBe(false);
    appendPersistentCrashBreadcrumb(entry('after'));
    await flushPersistentCrashBreadcrumbLog();
    expect(read(breadcrumbLog()).split('\n').filter(Boolean)).toHaveLength(1);
  });

  it('writes QA entries one by one, snapshots also to the device log, and clears in queue order', async () => {
    const snapshots: unknown[] = [];
    // Captures device log lines; void discards the number push returns.
    const log = recordDeviceLog('log', (line) => void snapshots.push(line));
    addCallRoomQaStateSnapshot({ room: 'r1', connected: true, token: 'secret-room-token' });
    addCallRoomQaLogEntry('app.chat_debug', 'QA command', { command: 'open' }, 'warning');
    await flushPersistentCallRoomQaStateSnapshots();
    const lines = read(qaLog()).split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines.map((line) => Object.keys(line))).toEqual([
      ['ts', 'level', 'category', 'message', 'data'],
      ['ts', 'level', 'category', 'message', 'data'],
    ]);
    expect(lines[0]).toMatchObject({ category: 'app.call_room', message: 'NativeCallRoom state snapshot', data: { room: 'r1', connected: 'true' } });
    expect(lines[1]).toMatchObject({ level: 'warning', category: 'app.chat_debug', data: { command: 'open' } });
    expect(read(qaLog())).not.toContain('secret-room-token');
    // Two entries were queued but one line reached the device log: the snapshot is mirrored there,
    // the plain QA entry is not.
    expect(snapshots).toHaveLength(1);
    // Deliberately not awaited before the next entry is added. The clear was queued first, so it
    // removes the two old lines and the new one survives; a clear running last would leave no line
    // at all.
    const cleared = clearPersistentCallRoomQaStateSnapshots();
    addCallRoomQaLogEntry('app.call_debug', 'after clear', {});
    await cleared;
    await flushPersistentCallRoomQaStateSnapshots();
    expect(read(qaLog()).split('\n').filter(Boolean)).toHaveLength(1);
    log.mockRestore();
  });

  it('writes a burst of QA entries queued while a write waits in one write, in order', async () => {
    // The spy sits on the same port object that setup handed to the platform, so it sees the log
    // module's writes.
    const write = jest.spyOn(files, 'writeText');
    // The three calls run in one synchronous stretch, so all of them are queued before any
    // asynchronous step can continue. After the flush the queue is empty, and entry d needs a
    // second write.
    for (const command of ['a', 'b', 'c']) addCallRoomQaLogEntry('app.chat_debug', 'QA command', { command });
    await flushPersistentCallRoomQaStateSnapshots();
    expect(write).toHaveBeenCalledTimes(1);
    addCallRoomQaLogEntry('app.chat_debug', 'QA command', { command: 'd' });
    await flushPersistentCallRoomQaStateSnapshots();
    expect(write).toHaveBeenCalledTimes(2);
    const commands = read(qaLog()).split('\n').filter(Boolean).map((line) => (JSON.parse(line) as { data: { command: string } }).data.command);
    expect(commands).toEqual(['a', 'b', 'c', 'd']);
    write.mockRestore();
  });

  it('redacts credentials in a QA entry message as in its data', async () => {
    addCallRoomQaLogEntry('app.chat_debug', 'Opened https://app.example/chats/c1?access_token=abc123&x=1', { link: 'Bearer abc123' });
    await flushPersistentCallRoomQaStateSnapshots();
    const text = read(qaLog());
    expect(text).not.toContain('abc123');
    // Parsing the whole trimmed file as one value also shows that it holds a single line.
    expect(JSON.parse(text.trim())).toMatchObject({
      message: 'Opened https://app.example/chats/c1?access_token=[redacted]&x=1',
      data: { link: 'Bearer [redacted]' },
    });
  });

  it('drops every entry silently without a document directory', async () => {
    overridePlatform({ fileSystem: { ...files, documentDirectory: '' } });
    resetRollingLogsForTests();
    appendPersistentCrashBreadcrumb(entry('nowhere'));
    addCallRoomQaLogEntry('app.chat_debug', 'nowhere', {});
    // Flushing and clearing must resolve, not reject, even with nowhere to write, so callers need
    // no handling of their own.
    await expect(flushPersistentCrashBreadcrumbLog()).resolves.toBeUndefined();
    await expect(flushPersistentCallRoomQaStateSnapshots()).resolves.toBeUndefined();
    await expect(clearPersistentCrashBreadcrumbLog()).resolves.toBeUndefined();
    // Not even the folder may appear, which also means that setup must not create it.
    expect(fs.existsSync(path.join(dir, 'documents'))).toBe(false);
  });

  it('survives a failing write: the chain goes on', async () => {
    // The replacement port reads this flag at every write, so flipping it later ends the failure
    // without another override or reset, which would discard the very queue under test.
    let failing = true;
    overridePlatform({
      fileSystem: {
        ...files,
        writeText: async (file, text) => {
          if (failing) throw new Error('disk full');
          return files.writeText(file, text);
        },
      },
    });
    resetRollingLogsForTests();
    appendPersistentCrashBreadcrumb(entry('lost'));
    // Has to resolve although the write throws; a rejection here would fail the test. The line
    // lost in that write is not tried again, as the last check shows.
    await flushPersistentCrashBreadcrumbLog();
    failing = false;
    appendPersistentCrashBreadcrumb(entry('written'));
    await flushPersistentCrashBreadcrumbLog();
    expect(read(breadcrumbLog())).toContain('"written"');
    expect(read(breadcrumbLog())).not.toContain('"lost"');
  });
});

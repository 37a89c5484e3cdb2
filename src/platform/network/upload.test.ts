// The phone and browser upload request over XMLHttpRequest, with a stand-in XMLHttpRequest.
import { readImageSize } from '../../testSupport/platformNode/imageNode';
import { BROWSER_MEMORY_ROOT, createMemoryFileSystem } from '../storage/fileSystem';
import { browserFormDataReading, createXhrUploadPort, memoryFileReader, MultipartForm, reactNativeFormData } from './upload';

/**
 * Makes no network request: it records what the upload under test does, and the tests play the
 * server by setting fields and calling the handlers themselves.
 */
class StandInXhr {
  /**
   * The upload keeps its native request in a private field, so this is how a test gets at it. Each
   * construction overwrites it and nothing resets it between tests, so create the request before
   * reading it.
   */
  static last: StandInXhr | null = null;
  readyState = 0;
  status = 0;
  responseText = '';
  upload = { onprogress: null };
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  /**
   * Undefined stands for "send was never called"; abort and the abort test both depend on that.
   */
  sent: unknown = undefined;
  aborted = false;
  constructor() {
    StandInXhr.last = this;
  }
  open() {
    this.readyState = 1;
  }
  setRequestHeader() {}
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Before a send this stays silent, so an abort event seen by a test at that stage has to come
   * from the upload's own early ending. After a send the state moves to 4 and its event comes
   * before onabort.
   */
  abort() {
    this.aborted = true;
    if (this.sent === undefined) return;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onabort?.();
  }
}

const original = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
// The global has to be in place before createRequest runs, because the upload constructs its
// XMLHttpRequest in a field initializer.
beforeEach(() => {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = StandInXhr;
});
afterEach(() => {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = original;
});

const form = () => new MultipartForm().append('body', 'x').appendFile('attachments', { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' });
/**
 * The immediate callback runs after the pending promise callbacks, which gives the promise chain
 * inside send time to convert the form and hand it over.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

it('sends the converted form and passes the native events through', async () => {
  const port = createXhrUploadPort(() => new FormData());
  const upload = port.createRequest();
  const changes: number[] = [];
  upload.onreadystatechange = () => changes.push(upload.readyState);
  upload.open('POST', 'https://api.example/v1/x');
  upload.send(form());
  // send only queues the conversion, so without this wait the native request would not have a body
  // yet.
  await settle();
  const native = StandInXhr.last as StandInXhr;
  expect(native.sent).toBeInstanceOf(FormData);
  // The upload's getters read straight through to the native request, so the fields are set before
  // the handler fires.
  native.readyState = 4;
  native.status = 201;
  native.responseText = '{}';
  native.onreadystatechange?.();
  expect(changes).toEqual([4]);
  expect([upload.status, upload.responseText]).toEqual([201, '{}']);
});

it('an abort while the form is still being read ends in an abort event and sends nothing', async () => {
  let release!: (data: FormData) => void;
  const port = createXhrUploadPort(() => new Promise<FormData>((resolve) => (release = resolve)));
  const upload = port.createRequest();
  const events: string[] = [];
  upload.onreadystatechange = () => events.push(`state ${upload.readyState} ${upload.status}`);
  upload.onabort = () => events.push('abort');
  upload.open('POST', 'https://api.example/v1/x');
  upload.send(form());
  // The converter runs in a promise callback, so release is assigned only after this wait.
  await settle();
  upload.abort();
  // The conversion now succeeds, but too late: the callback in send sees the aborted flag and
  // returns before reaching the native send.
  release(new FormData());
  await settle();
  // The early ending marks the upload finished before it notifies, so the state handler already
  // reads 4 with status 0, and the abort event follows.
  expect(events).toEqual(['state 4 0', 'abort']);
  expect((StandInXhr.last as StandInXhr).sent).toBeUndefined();
});

it('a file that cannot be read ends in an error event', async () => {
  // The rejection reaches the second handler in send, which ends the upload early without calling
  // the native send.
  const port = createXhrUploadPort(() => Promise.reject(new Error('gone')));
  const upload = port.createRequest();
  const events: string[] = [];
  upload.onreadystatechange = () => events.push(`state ${upload.readyState}`);
  upload.onerror = () => events.push('error');
  upload.open('POST', 'https://api.example/v1/x');
  upload.send(form());
  await settle();
  expect(events).toEqual(['state 4', 'error']);
});

it('hands React Native its local files as uri, name and type', () => {
  const appended: unknown[][] = [];
  // The standard append would turn the plain uri object into a string, so the spy records the raw
  // arguments instead.
  const spy = jest.spyOn(FormData.prototype, 'append').mockImplementation(function (...args: unknown[]) {
    appended.push(args);
  });
  reactNativeFormData(form());
  // Restored before the comparison, so a failed expectation does not leave FormData mocked for
  // later tests.
  spy.mockRestore();
  expect(appended).toEqual([
    ['body', 'x'],
    ['attachments', { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' }],
  ]);
});

describe('the browser form', () => {
  const browserFormData = (form: MultipartForm, files: ReturnType<typeof createMemoryFileSystem>) =>
    browserFormDataReading(memoryFileReader(files, BROWSER_MEMORY_ROOT))(form);
  const fileText = async (data: FormData, name: string) => {
    const part = data.get(name) as File;
    return [part.name, part.type, await part.text()];
  };

  it('reads a file the app copied into its own folders from the file system, not with the page’s fetch', async () => {
    // The outgoing spool and draft copies live in the web app's memory file system, whose
    // web:// paths the page's fetch does not know.
    const files = createMemoryFileSystem(BROWSER_MEMORY_ROOT);
    // The path ends in report.zip while the form says отчёт.zip, which shows that the sent name
    // comes from the form entry and not from the path.
    const spooled = `${files.documentDirectory}korvo-outgoing-spool/local-1/0-1-report.zip`;
    await files.writeText(spooled, 'zip bytes');
    const cached = `${files.cacheDirectory}photo.jpg`;
    await files.writeText(cached, 'jpeg bytes');
    const data = await browserFormData(
      new MultipartForm()
        .append('body', 'x')
        .appendFile('attachments', { uri: spooled, name: 'отчёт.zip', type: 'application/zip' })
        .appendFile('photo', { uri: cached, name: 'photo.jpg', type: 'image/jpeg' }),
      files,
    );
    expect(data.get('body')).toBe('x');
    expect(await fileText(data, 'attachments')).toEqual(['отчёт.zip', 'application/zip', 'zip bytes']);
    expect(await fileText(data, 'photo')).toEqual(['photo.jpg', 'image/jpeg', 'jpeg bytes']);
  });

  it('reads a picked file’s blob: address with the page’s fetch', async () => {
    const files = createMemoryFileSystem(BROWSER_MEMORY_ROOT);
    // The address is outside the memory root, so the reader gives null and fetch is used. A string
    // Response carries a type with a charset, which differs from the plain text/plain of the
    // entry, so the blob is wrapped again with the entry's type.
    const fetched = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('hello'));
    try {
      const data = await browserFormData(
        new MultipartForm().appendFile('attachments', { uri: 'blob:http://127.0.0.1/1f2e', name: 'a.txt', type: 'text/plain' }),
        files,
      );
      expect(fetched).toHaveBeenCalledWith('blob:http://127.0.0.1/1f2e');
      expect(await fileText(data, 'attachments')).toEqual(['a.txt', 'text/plain', 'hello']);
    } finally {
      fetched.mockRestore();
    }
  });

  it('a copied file that is gone fails the form, so the upload ends in an error event', async () => {
    const files = createMemoryFileSystem(BROWSER_MEMORY_ROOT);
    // The path is under the root but does not exist, so the reader gives null and the form falls
    // through to fetch, whose rejection fails the whole form.
    await expect(
      browserFormData(new MultipartForm().appendFile('attachments', { uri: `${files.documentDirectory}gone.zip`, name: 'gone.zip', type: 'application/zip' }), files),
    ).rejects.toThrow();
  });
});

// The first column fills the %s of the title. The last row pins that unrecognised bytes give null
// and do not throw.
it.each([
  ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452000003200000025800', 'hex'), { width: 800, height: 600 }],
  ['a JPEG', Buffer.from('ffd8ffe000104a46494600010100000100010000ffc0001108012c01900301220002110103110100', 'hex'), { width: 400, height: 300 }],
  ['anything else', Buffer.from('hello world, not an image'), null],
])('the Node stand-in reads the size of %s', (_kind, bytes, size) => {
  expect(readImageSize(new Uint8Array(bytes))).toEqual(size);
});

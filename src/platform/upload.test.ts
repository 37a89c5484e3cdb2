// The phone and browser upload request over XMLHttpRequest, with a stand-in XMLHttpRequest.
import { readImageSize } from './node/imageNode';
import { browserFormData, createXhrUploadPort, MultipartForm, reactNativeFormData } from './upload';

class StandInXhr {
  /**
   * The port creates the request itself, so the constructor leaves the newest instance here for
   * the test to inspect and drive.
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
   * Undefined means that `send` was not called; `abort` and the abort test both rely on this.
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
   * As with a real request, aborting one that was opened but not sent fires no events. After a
   * send it reports state 4 first and then the abort.
   */
  abort() {
    this.aborted = true;
    if (this.sent === undefined) return;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onabort?.();
  }
}

/**
 * Kept so that each test's replacement can be undone afterwards.
 */
const original = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
beforeEach(() => {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = StandInXhr;
});
afterEach(() => {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = original;
});

const form = () => new MultipartForm().append('body', 'x').appendFile('attachments', { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' });
/**
 * `setImmediate` fires after the pending promise callbacks have run, so awaiting this lets the
 * port finish converting the form before the test looks.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

it('sends the converted form and passes the native events through', async () => {
  const port = createXhrUploadPort(() => new FormData());
  const upload = port.createRequest();
  const changes: number[] = [];
  upload.onreadystatechange = () => changes.push(upload.readyState);
  upload.open('POST', 'https://api.example/v1/x');
  upload.send(form());
  await settle();
  const native = StandInXhr.last as StandInXhr;
  expect(native.sent).toBeInstanceOf(FormData);
  native.readyState = 4;
  native.status = 201;
  native.responseText = '{}';
  native.onreadystatechange?.();
  expect(changes).toEqual([4]);
  expect([upload.status, upload.responseText]).toEqual([201, '{}']);
});

it('an abort while the form is still being read ends in an abort event and sends nothing', async () => {
  let release!: (data: FormData) => void;
  // The conversion stays pending until the test calls `release`, which is assigned when the port
  // calls the converter. Hence the wait before the abort and the release.
  const port = createXhrUploadPort(() => new Promise<FormData>((resolve) => (release = resolve)));
  const upload = port.createRequest();
  const events: string[] = [];
  upload.onreadystatechange = () => events.push(`state ${upload.readyState} ${upload.status}`);
  upload.onabort = () => events.push('abort');
  upload.open('POST', 'https://api.example/v1/x');
  upload.send(form());
  await settle();
  upload.abort();
  // The form arrives only after the abort; the port must discard it, which the undefined `sent`
  // below proves.
  release(new FormData());
  await settle();
  expect(events).toEqual(['state 4 0', 'abort']);
  expect((StandInXhr.last as StandInXhr).sent).toBeUndefined();
});

it('a file that cannot be read ends in an error event', async () => {
  // The conversion fails before anything is sent, so the port has to report state 4 and the error
  // without help from the native request.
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
  // Replaces `append` to capture the raw arguments, before a FormData could convert the file
  // object into something else.
  const spy = jest.spyOn(FormData.prototype, 'append').mockImplementation(function (...args: unknown[]) {
    appended.push(args);
  });
  reactNativeFormData(form());
  // Restored before the expectation, so a failing comparison cannot leave the replaced `append` to
  // later tests.
  spy.mockRestore();
  expect(appended).toEqual([
    ['body', 'x'],
    ['attachments', { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' }],
  ]);
});

// The last row is plain text and must give null, not an invented size.
it.each([
  ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452000003200000025800', 'hex'), { width: 800, height: 600 }],
  ['a JPEG', Buffer.from('ffd8ffe000104a46494600010100000100010000ffc0001108012c01900301220002110103110100', 'hex'), { width: 400, height: 300 }],
  ['anything else', Buffer.from('hello world, not an image'), null],
])('the Node stand-in reads the size of %s', (_kind, bytes, size) => {
  expect(readImageSize(new Uint8Array(bytes))).toEqual(size);
});

it('in the browser reads the files kept in the page\'s memory itself, and fetches the rest', async () => {
  const fetched: string[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (url: string) => {
    fetched.push(url);
    // Two bytes here against three from the memory reader, so the file sizes below show which
    // source each file came from.
    return new Response(new Uint8Array([9, 9]), { status: 200 });
  }) as typeof fetch;
  try {
    const picked = new MultipartForm()
      .append('body', 'x')
      .appendFile('attachments', { uri: 'web://documents/spool/a.png', name: 'a.png', type: 'image/png' })
      .appendFile('attachments', { uri: 'blob:http://app/1', name: 'b.png', type: 'image/png' });
    // The reader answers null for a URI it does not hold, and that sends the file to `fetch`.
    const data = await browserFormData(picked, async (uri) => (uri.startsWith('web://') ? new Uint8Array([1, 2, 3]) : null));
    expect(fetched).toEqual(['blob:http://app/1']);
    const files = data.getAll('attachments') as File[];
    expect(files.map((file) => [file.name, file.type, file.size])).toEqual([['a.png', 'image/png', 3], ['b.png', 'image/png', 2]]);
    // A rejection from the reader is not the same as null: the whole form fails with that error.
    await expect(browserFormData(picked, async () => Promise.reject(new Error('File unavailable')))).rejects.toThrow('File unavailable');
  } finally {
    // In `finally`, so a failed expectation still gives the real `fetch` back.
    globalThis.fetch = realFetch;
  }
});

// Multipart uploads: an ordered form of text fields and local files, the platform's upload
// request with progress events (shaped like XMLHttpRequest), and the conversion of a form
// into the body the platform's HTTP client sends.
import type { FileSystemPort } from '../storage/fileSystem';

/** A local file to upload: its address on the device, the file name sent and its MIME type. */
export interface UploadFile {
  uri: string;
  name: string;
  type: string;
}

export type MultipartEntry =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; file: UploadFile };

/** A multipart form whose parts keep the order in which they were appended. */
export class MultipartForm {
  private readonly parts: MultipartEntry[] = [];

  append(name: string, value: string): this {
    this.parts.push({ kind: 'field', name, value });
    return this;
  }

  appendFile(name: string, file: UploadFile): this {
    this.parts.push({ kind: 'file', name, file: { uri: file.uri, name: file.name, type: file.type } });
    return this;
  }

  entries(): readonly MultipartEntry[] {
    return this.parts;
  }
}

export interface UploadProgressEvent {
  lengthComputable: boolean;
  loaded: number;
  total: number;
}

/** One upload, in the shape of XMLHttpRequest (readyState 0 to 4, status 0 when no answer). */
export interface UploadRequest {
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  onreadystatechange: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  /** Present when the platform reports upload progress. */
  readonly upload: { onprogress: ((event: UploadProgressEvent) => void) | null } | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(form: MultipartForm): void;
  abort(): void;
}

export interface UploadPort {
  createRequest(): UploadRequest;
  /** The form as a body for the platform's HTTP client; files are read as the platform needs. */
  toRequestBody(form: MultipartForm): Promise<FormData>;
}

export const UPLOAD_DONE = 4;

/** React Native's FormData takes a local file as { uri, name, type } and streams it itself. */
export function reactNativeFormData(form: MultipartForm): FormData {
  const data = new FormData();
  for (const entry of form.entries()) {
    if (entry.kind === 'field') data.append(entry.name, entry.value);
    else data.append(entry.name, { uri: entry.file.uri, name: entry.file.name, type: entry.file.type } as unknown as Blob);
  }
  return data;
}

/**
 * The browser's FormData of a form. Files of the app's own in-memory file system (addresses that
 * the browser cannot fetch) are read through `readLocal`; everything else is fetched.
 */
export function browserFormDataReading(readLocal: (uri: string) => Promise<Uint8Array | null>) {
  return async (form: MultipartForm): Promise<FormData> => {
    const data = new FormData();
    for (const entry of form.entries()) {
      if (entry.kind === 'field') {
        data.append(entry.name, entry.value);
        continue;
      }
      const local = await readLocal(entry.file.uri);
      let blob: Blob;
      if (local) blob = new Blob([local as BlobPart], { type: entry.file.type || 'application/octet-stream' });
      else {
        const response = await fetch(entry.file.uri);
        if (!response.ok) throw new Error(`File unavailable: ${entry.file.name}`);
        blob = await response.blob();
      }
      const typed = entry.file.type && blob.type !== entry.file.type ? new Blob([blob], { type: entry.file.type }) : blob;
      data.append(entry.name, typed, entry.file.name);
    }
    return data;
  };
}

/**
 * The web app's reader of its own files: what it copied into its in-memory folders (the outgoing
 * spool, draft copies). Other addresses (blob:, data:) are left to the page's fetch.
 */
export function memoryFileReader(files: Pick<FileSystemPort, 'exists' | 'readBytes'>, root: string): (uri: string) => Promise<Uint8Array | null> {
  return async (uri) => (uri.startsWith(root) && (await files.exists(uri)) ? files.readBytes(uri) : null);
}

/**
 * The phone and browser upload request: XMLHttpRequest itself, with the form converted to the
 * platform's FormData first. An abort while the conversion runs still ends in an abort event,
 * and a file that cannot be read ends in an error event, as a failed send would.
 */
export function createXhrUploadPort(toFormData: (form: MultipartForm) => FormData | Promise<FormData>): UploadPort {
  return {
    createRequest: () => new XhrUploadRequest(toFormData),
    toRequestBody: async (form) => toFormData(form),
  };
}

class XhrUploadRequest implements UploadRequest {
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private readonly xhr = new XMLHttpRequest();
  private aborted = false;
  private sent = false;
  private finished = false;

  constructor(private readonly toFormData: (form: MultipartForm) => FormData | Promise<FormData>) {
    this.xhr.onreadystatechange = () => this.onreadystatechange?.();
    this.xhr.onerror = () => this.fail('error');
    this.xhr.onabort = () => this.fail('abort');
  }

  get readyState() {
    return this.finished ? UPLOAD_DONE : this.xhr.readyState;
  }
  get status() {
    return this.finished ? 0 : this.xhr.status;
  }
  get responseText() {
    return this.finished ? '' : this.xhr.responseText;
  }
  get upload() {
    return (this.xhr.upload as unknown as UploadRequest['upload']) ?? null;
  }

  open(method: string, url: string) {
    this.xhr.open(method, url);
  }
  setRequestHeader(name: string, value: string) {
    this.xhr.setRequestHeader(name, value);
  }

  send(form: MultipartForm) {
    Promise.resolve()
      .then(() => this.toFormData(form))
      .then(
        (data) => {
          if (this.aborted || this.finished) return;
          this.sent = true;
          this.xhr.send(data);
        },
        () => this.endEarly('error'),
      );
  }

  abort() {
    if (this.aborted) return;
    this.aborted = true;
    if (this.sent) this.xhr.abort();
    else this.endEarly('abort');
  }

  private fail(kind: 'error' | 'abort') {
    if (kind === 'error') this.onerror?.();
    else this.onabort?.();
  }

  // Ends an upload that never reached the network, the way XMLHttpRequest ends a failed send.
  private endEarly(kind: 'error' | 'abort') {
    if (this.finished) return;
    this.finished = true;
    this.onreadystatechange?.();
    this.fail(kind);
  }
}

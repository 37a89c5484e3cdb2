// Node upload request over node:http(s): the multipart body is encoded once, then written in
// chunks so that upload progress is reported as the bytes leave, like a phone's upload.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { fileURLToPath } from 'node:url';

import { UPLOAD_DONE, type MultipartForm, type UploadPort, type UploadProgressEvent, type UploadRequest } from '../../platform/network/upload';

/**
 * A body of 150,000 bytes leaves as chunks of 65,536, 65,536 and 18,928.
 */
const CHUNK_BYTES = 64 * 1024;

function localPath(uri: string): string {
  return uri.startsWith('file://') ? fileURLToPath(uri) : uri;
}

async function nodeFormData(form: MultipartForm): Promise<FormData> {
  const data = new FormData();
  for (const entry of form.entries()) {
    if (entry.kind === 'field') data.append(entry.name, entry.value);
    else {
      // The blob is backed by the file, whose contents are read when the body is encoded.
      const blob = await fs.openAsBlob(localPath(entry.file.uri), { type: entry.file.type });
      data.append(entry.name, blob, entry.file.name);
    }
  }
  return data;
}

export function createNodeUploadPort(): UploadPort {
  return {
    createRequest: () => new NodeUploadRequest(),
    toRequestBody: nodeFormData,
  };
}

/**
 * Follows XMLHttpRequest's life cycle: open sets state 1, headers 2, the first body data 3, and
 * completion or failure UPLOAD_DONE. An instance serves one upload, because ended is never reset.
 */
class NodeUploadRequest implements UploadRequest {
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  readonly upload: { onprogress: ((event: UploadProgressEvent) => void) | null } = { onprogress: null };
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private outgoing: http.ClientRequest | null = null;
  /**
   * Set once, by completion, error or abort. Late callbacks check it, so a request reports one
   * outcome.
   */
  private ended = false;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.setState(1);
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }

  send(form: MultipartForm) {
    // Failures before the request exists, such as a missing file, also arrive through onerror.
    void this.run(form).catch(() => this.finish('error'));
  }

  abort() {
    if (this.ended) return;
    // There is no outgoing request while the form is being encoded; run then sees ended and never
    // connects. An error raised by the destroy itself is ignored by finish.
    this.outgoing?.destroy();
    this.finish('abort');
  }

  private async run(form: MultipartForm) {
    const encoded = new Response(await nodeFormData(form));
    // Held in memory as a whole, which gives the exact total for Content-Length and progress.
    const body = new Uint8Array(await encoded.arrayBuffer());
    if (this.ended) return;
    const target = this.url;
    const client = target.startsWith('https:') ? https : http;
    const outgoing = client.request(target, {
      method: this.method,
      headers: {
        ...this.headers,
        'Content-Type': encoded.headers.get('content-type') ?? 'multipart/form-data',
        'Content-Length': String(body.byteLength),
      },
    });
    this.outgoing = outgoing;
    outgoing.on('error', () => this.finish('error'));
    outgoing.on('response', (response) => {
      if (this.ended) return;
      this.status = response.statusCode ?? 0;
      this.setState(2);
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        // Announced once, for the first chunk; an empty response goes from 2 straight to done.
        if (this.readyState !== 3) this.setState(3);
      });
      response.on('error', () => this.finish('error'));
      response.on('end', () => {
        if (this.ended) return;
        this.responseText = Buffer.concat(chunks).toString('utf8');
        // Set before the handlers run, so an abort called from one of them does nothing.
        this.ended = true;
        this.setState(UPLOAD_DONE);
      });
    });
    let offset = 0;
    // One chunk is in flight at a time: the write callback reports progress and starts the next.
    // For 150,000 bytes, loaded goes 65,536, 131,072, 150,000, and the following call ends the
    // request.
    const writeNext = () => {
      if (this.ended) return;
      if (offset >= body.byteLength) {
        outgoing.end();
        return;
      }
      const chunk = body.subarray(offset, offset + CHUNK_BYTES);
      offset += chunk.byteLength;
      outgoing.write(chunk, () => {
        if (this.ended) return;
        this.upload.onprogress?.({ lengthComputable: true, loaded: offset, total: body.byteLength });
        writeNext();
      });
    };
    writeNext();
  }

  private setState(state: number) {
    this.readyState = state;
    this.onreadystatechange?.();
  }

  private finish(kind: 'error' | 'abort') {
    if (this.ended) return;
    this.ended = true;
    // Clears a status that may already have arrived, so handlers see 0 for a failed upload.
    this.status = 0;
    this.responseText = '';
    // onreadystatechange fires before onerror or onabort, so a handler that sees UPLOAD_DONE must
    // check status before taking it as success.
    this.setState(UPLOAD_DONE);
    if (kind === 'error') this.onerror?.();
    else this.onabort?.();
  }
}

// Loading a markdown file for the in-app viewer: one road for every viewer that shows one, with
// the size limit checked on the declared size, the answer's header and what is actually read.

/** What a markdown file may weigh before the viewer refuses to load it. */
const MARKDOWN_PREVIEW_MAX_BYTES = 2_097_152;
const MARKDOWN_TOO_LARGE_DECLARED = 'Файл слишком большой для предпросмотра. Откройте оригинал.';
const MARKDOWN_TOO_LARGE_READ = 'Файл слишком большой для предпросмотра.';

export type MarkdownLoadResult = { content: string } | { error: string };

export interface MarkdownFetchResponse {
  ok: boolean;
  status: number;
  headers?: { get(name: string): string | null };
  body?: { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> } } | null;
  text(): Promise<string>;
}

export type MarkdownFetch = (url: string, init: { cache: 'no-store'; headers: Record<string, string>; signal?: AbortSignal }) => Promise<MarkdownFetchResponse>;

async function readCapped(response: MarkdownFetchResponse, limit: number): Promise<string | null> {
  const reader = response.body?.getReader?.();
  if (!reader) {
    const text = await response.text();
    return text.length > limit ? null : text;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    total += value.byteLength;
    // Stop reading as soon as the file is over the limit: the rest never reaches memory.
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  const text = new TextDecoder().decode(bytes);
  return text.length > limit ? null : text;
}

export interface MarkdownLoadTexts {
  /** The error of an answer outside 2xx. */
  refused(status: number): string;
  /** The error of a failure that carries no message of its own. */
  failed: string;
}

const PREVIEW_TEXTS: MarkdownLoadTexts = { refused: (status) => `HTTP ${status}`, failed: 'Не удалось загрузить файл.' };

/**
 * The one markdown load: refuses a file over the limit by its declared size before any request,
 * then by the answer's Content-Length, then stops reading as soon as the body passes the limit.
 */
export async function loadMarkdownCapped(
  url: string,
  declaredSize: number | null | undefined,
  fetchText: MarkdownFetch,
  options: { signal?: AbortSignal; headers?: Record<string, string>; texts?: MarkdownLoadTexts } = {},
): Promise<MarkdownLoadResult> {
  const texts = options.texts ?? PREVIEW_TEXTS;
  if (typeof declaredSize === 'number' && declaredSize > MARKDOWN_PREVIEW_MAX_BYTES) return { error: MARKDOWN_TOO_LARGE_DECLARED };
  try {
    const response = await fetchText(url, { cache: 'no-store', headers: options.headers ?? {}, signal: options.signal });
    if (!response.ok) return { error: texts.refused(response.status) };
    const declared = Number(response.headers?.get('content-length') ?? '');
    if (Number.isFinite(declared) && declared > MARKDOWN_PREVIEW_MAX_BYTES) return { error: MARKDOWN_TOO_LARGE_DECLARED };
    const text = await readCapped(response, MARKDOWN_PREVIEW_MAX_BYTES);
    return text === null ? { error: MARKDOWN_TOO_LARGE_READ } : { content: text };
  } catch (error) {
    return { error: error instanceof Error && error.message ? error.message : texts.failed };
  }
}

/** Loads a markdown file for the thread's document viewer, bypassing every cache. */
export function loadMarkdownPreview(
  record: { url: string; sizeBytes?: number | null },
  fetchText: MarkdownFetch,
  signal?: AbortSignal,
): Promise<MarkdownLoadResult> {
  return loadMarkdownCapped(record.url, record.sizeBytes, fetchText, { signal, headers: { 'Cache-Control': 'no-cache' } });
}

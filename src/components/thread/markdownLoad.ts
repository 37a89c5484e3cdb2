// Loading a markdown file for the in-app viewer: one road for every viewer that shows one, with
// the size limit checked on the declared size, the answer's header and what is actually read.

/** What a markdown file may weigh before the viewer refuses to load it. */
export const MARKDOWN_PREVIEW_MAX_BYTES = 2_097_152;
export const MARKDOWN_TOO_LARGE_DECLARED = 'Файл слишком большой для предпросмотра. Откройте оригинал.';
export const MARKDOWN_TOO_LARGE_READ = 'Файл слишком большой для предпросмотра.';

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

/** Loads a markdown file for the viewer, refusing one over the size limit by its declared size, its header and what is read. */
export async function loadMarkdownPreview(
  record: { url: string; sizeBytes?: number | null },
  fetchText: MarkdownFetch,
  signal?: AbortSignal,
): Promise<MarkdownLoadResult> {
  if (typeof record.sizeBytes === 'number' && record.sizeBytes > MARKDOWN_PREVIEW_MAX_BYTES) return { error: MARKDOWN_TOO_LARGE_DECLARED };
  try {
    const response = await fetchText(record.url, { cache: 'no-store', headers: { 'Cache-Control': 'no-cache' }, signal });
    if (!response.ok) return { error: `HTTP ${response.status}` };
    const declared = Number(response.headers?.get('content-length') ?? '');
    if (Number.isFinite(declared) && declared > MARKDOWN_PREVIEW_MAX_BYTES) return { error: MARKDOWN_TOO_LARGE_DECLARED };
    const text = await readCapped(response, MARKDOWN_PREVIEW_MAX_BYTES);
    return text === null ? { error: MARKDOWN_TOO_LARGE_READ } : { content: text };
  } catch (error) {
    return { error: error instanceof Error && error.message ? error.message : 'Не удалось загрузить файл.' };
  }
}


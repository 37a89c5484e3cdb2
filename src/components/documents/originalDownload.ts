// Saving the unconverted office file behind a secure preview into the phone's downloads.
import type { OfficeDownloadRequest } from '../../authorizedMedia';
import type { DownloadsPort } from '../../platform/storage/downloads';

const ORIGINAL_DOWNLOAD_MAX_BYTES = 52_428_800;
export const UNCHECKED_FILE_NAME = 'unchecked-office-file.bin';

// Control characters, the double quote and the path and wildcard characters.
const UNSAFE_RUN = /[\u0000-\u001f\u007f"/\\:*?<>|]+/g;

/**
 * The name the file gets inside "Download/Korvo". A name that would still mean a folder ("",
 * "." or ".."), or that starts or ends with a dot, is never used as it is.
 */
export function safeDownloadFileName(filename: string): string {
  const name = typeof filename === 'string' ? filename : '';
  // A name made of nothing but unsafe characters would become only "_".
  if (name.replace(UNSAFE_RUN, '').trim() === '') return UNCHECKED_FILE_NAME;
  const cleaned = name.replace(UNSAFE_RUN, '_').trim().slice(0, 160);
  if (cleaned === '' || cleaned.startsWith('.') || cleaned.endsWith('.')) return UNCHECKED_FILE_NAME;
  return cleaned;
}

function temporaryDownloadExtension(filename: string): 'docx' | 'xlsx' | 'pptx' | 'bin' {
  const lower = (typeof filename === 'string' ? filename : '').toLowerCase();
  for (const extension of ['docx', 'xlsx', 'pptx'] as const) if (lower.endsWith(`.${extension}`)) return extension;
  return 'bin';
}

export type OriginalDownloadCase = 'blocked' | 'warning' | 'plain';

export interface DownloadStatusRecord {
  status?: unknown;
  failure_code?: unknown;
  original_download_allowed?: unknown;
  original_download_requires_warning?: unknown;
}

/** The button's case, or null when it draws nothing. */
export function originalDownloadCase(preview: DownloadStatusRecord | null | undefined): OriginalDownloadCase | null {
  if (!preview || preview.original_download_allowed !== true || preview.failure_code === 'malware_detected') return null;
  const warning = preview.original_download_requires_warning === true;
  if (preview.status === 'blocked') return warning ? 'blocked' : null;
  return warning ? 'warning' : 'plain';
}

export const ORIGINAL_DOWNLOAD_TEXTS: Record<OriginalDownloadCase, { button: string; label: string; title: string; text: string }> = {
  blocked: {
    button: 'Скачать подозрительный файл',
    label: 'Скачать подозрительный исходный файл',
    title: 'Подозрительный файл',
    text: 'В документе обнаружены подозрительные элементы. Исходный файл может быть опасен. Скачать его на свой риск?',
  },
  warning: {
    button: 'Скачать непроверенный файл',
    label: 'Скачать непроверенный исходный файл',
    title: 'Безопасность файла неизвестна',
    text: 'Проверка безопасности или преобразование не завершились. Скачать исходный файл на свой риск?',
  },
  plain: {
    button: 'Скачать исходный файл',
    label: 'Скачать исходный файл',
    title: 'Скачать исходный файл',
    text: 'Открывайте исходный Office-файл только в полностью обновлённом приложении.',
  },
};

/** The platform's side of the download: a request into a cache file, and the copy into the shared downloads. */
export type OriginalDownloadPort = Pick<DownloadsPort, 'cacheDirectory' | 'fetchToFile' | 'size' | 'remove' | 'copyToDownloads'>;

function contentType(headers: Record<string, unknown>): string {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'content-type' && typeof value === 'string') return value.split(';')[0].trim().toLowerCase();
  }
  return '';
}

export interface OriginalDownloadInput {
  accessToken: string;
  attachmentId: string;
  filename: string;
  acknowledged: boolean;
  buildRequest(accessToken: string, attachmentId: string, acknowledged: boolean): Promise<OfficeDownloadRequest>;
  port: OriginalDownloadPort;
  randomPart(): string;
}

/** True when the file reached the downloads; every failure deletes the temporary file. */
export async function downloadOriginalFile(input: OriginalDownloadInput): Promise<boolean> {
  const { port } = input;
  let temporary: string | null = null;
  try {
    const request = await input.buildRequest(input.accessToken, input.attachmentId, input.acknowledged);
    temporary = `${port.cacheDirectory}korvo-original-${input.randomPart()}.${temporaryDownloadExtension(input.filename)}`;
    const answer = await port.fetchToFile(request, temporary);
    if (answer.status < 200 || answer.status > 299) throw new Error('status');
    if (contentType(answer.headers) !== 'application/octet-stream') throw new Error('type');
    const size = await port.size(temporary);
    if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0 || size > ORIGINAL_DOWNLOAD_MAX_BYTES) throw new Error('size');
    await port.copyToDownloads(temporary, safeDownloadFileName(input.filename), 'application/octet-stream');
    await port.remove(temporary).catch(() => undefined);
    return true;
  } catch {
    if (temporary) await port.remove(temporary).catch(() => undefined);
    return false;
  }
}

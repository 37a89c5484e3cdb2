// What a file card shows for a file: glyph, short type label, type colour and size text.

export interface FilePresentation {
  /**
   * The decoded file name, extension included.
   */
  name: string;
  icon: string;
  label: string;
  color: string;
}

interface TypeRow {
  icon: string;
  color: string;
  /**
   * Needed when the key in capitals is not the wanted text: markdown shows MD, not MARKDOWN.
   */
  label?: string;
}

const IMAGE: TypeRow = { icon: 'file-image-outline', color: '#526C77' };
/**
 * Keys are lower case, because filePresentation lowers the extension before the lookup.
 */
const TYPES: Record<string, TypeRow> = {
  ...Object.fromEntries(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'avif', 'svg'].map((key) => [key, IMAGE])),
  pdf: { icon: 'file-pdf-box', color: '#BC3B32' },
  doc: { icon: 'file-word-outline', color: '#3068AE' },
  docx: { icon: 'file-word-outline', color: '#3068AE' },
  xls: { icon: 'file-excel-outline', color: '#24734F' },
  xlsx: { icon: 'file-excel-outline', color: '#24734F' },
  ppt: { icon: 'file-powerpoint-outline', color: '#AD5027' },
  pptx: { icon: 'file-powerpoint-outline', color: '#AD5027' },
  md: { icon: 'language-markdown-outline', color: '#6258A3', label: 'MD' },
  markdown: { icon: 'language-markdown-outline', color: '#6258A3', label: 'MD' },
  zip: { icon: 'folder-zip-outline', color: '#86632B' },
  rar: { icon: 'folder-zip-outline', color: '#86632B' },
  '7z': { icon: 'folder-zip-outline', color: '#86632B' },
};
const PLAIN_COLOR = '#526C77';

/** Percent-decoded; a name that does not decode is shown as it came. */
export function decodeFilename(name: string | null | undefined): string {
  const value = typeof name === 'string' ? name : '';
  // A stray percent sign, as in "100%.pdf", makes decodeURIComponent throw.
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
/**
 * Takes the last dot's ending, so "a.tar.gz" gives gz; longer endings or ones with other
 * characters count as no extension.
 */
const EXTENSION = /\.([A-Za-z0-9]{1,10})$/;

function hexChannels(color: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (!match) return null;
  // Doubles short digits, so #fa0 reads as ffaa00.
  const digits = match[1].length === 3 ? [...match[1]].map((digit) => digit + digit).join('') : match[1];
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as [number, number, number];
}

/** Only "#rgb" and "#rrggbb" can be dark; every other colour text counts as light. */
export function isDarkSurface(color: string): boolean {
  const channels = typeof color === 'string' ? hexChannels(color) : null;
  if (!channels) return false;
  const [r, g, b] = channels;
  // Green weighs most and blue least: #00ff00 scores about 182 and is light, while #0000ff scores
  // about 18 and is dark.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 128;
}

function onDark(color: string): string {
  const channels = hexChannels(color) ?? [0, 0, 0];
  // Mixes 55 percent of the colour with 45 percent white (114.75 of 255). #BC3B32 becomes #da938e.
  // Results lie between 115 and 255, so two hex digits are enough.
  return `#${channels.map((c) => Math.round(c * 0.55 + 114.75).toString(16).padStart(2, '0')).join('')}`;
}

function mimeKey(mimeType: string): string | null {
  // Drops parameters, so "text/markdown; charset=utf-8" still matches.
  const type = mimeType.split(';')[0].trim().toLowerCase();
  if (type === 'application/pdf') return 'pdf';
  if (type === 'text/markdown') return 'md';
  return null;
}

export function filePresentation(filename: string, mimeType = '', surface = '#ffffff'): FilePresentation {
  const name = decodeFilename(filename);
  const extension = EXTENSION.exec(name)?.[1]?.toLowerCase() ?? null;
  // The MIME type counts only when the name has no extension: "a.bin" sent as application/pdf
  // stays a generic BIN file.
  const key = extension ?? mimeKey(typeof mimeType === 'string' ? mimeType : '');
  const row = key ? TYPES[key] : undefined;
  const dark = isDarkSurface(surface);
  if (row) {
    return { name, icon: row.icon, label: row.label ?? key!.toUpperCase(), color: dark ? onDark(row.color) : row.color };
  }
  // The badge is narrow, so "json" shows as JSON, but a seven-letter ending such as "torrent"
  // shows as ФАЙЛ.
  const label = extension && extension.length <= 5 ? extension.toUpperCase() : 'ФАЙЛ';
  return { name, icon: 'file-outline', label, color: dark ? onDark(PLAIN_COLOR) : PLAIN_COLOR };
}

const russianNumber = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 });

/**
 * Steps are 1024, with a decimal comma: 1536 gives "1,5 КБ". Zero is a valid size, "0 Б", while
 * missing, negative or non-finite sizes give an empty string, which fileDetails leaves out.
 */
export function fileSizeLabel(size: number | null | undefined): string {
  if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) return '';
  if (size < 1024) return `${size} Б`;
  if (size < 1_048_576) return `${russianNumber.format(size / 1024)} КБ`;
  return `${russianNumber.format(size / 1_048_576)} МБ`;
}

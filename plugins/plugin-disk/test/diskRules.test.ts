/*
 * Pins down how a file is shown and ordered in the disk list. The tables feed file names, MIME
 * types, surface colours and byte counts to small pure functions and compare the results, so a
 * changed icon, colour or rounding rule fails on its own row. The last group builds whole items
 * through a local helper, then checks the detail line and the sort comparator.
 */
import { compareDiskItems, type DiskItem } from '../src/DiskController';
import { filePresentation, fileSizeLabel, isDarkSurface } from '../src/filePresentation';
import { fileDetails } from '../src/MobileSharedContentRow';

describe('the file type table', () => {
  // The last column is the colour expected on a dark surface, 45% of the way from the light one to
  // white: for #526C77 the red channel goes from 82 to 82 + 173 × 0.45 ≈ 160, which is a0.
  it.each([
    ['jpg', 'file-image-outline', 'JPG', '#526C77', '#a0aeb4'],
    ['jpeg', 'file-image-outline', 'JPEG', '#526C77', '#a0aeb4'],
    ['png', 'file-image-outline', 'PNG', '#526C77', '#a0aeb4'],
    ['gif', 'file-image-outline', 'GIF', '#526C77', '#a0aeb4'],
    ['webp', 'file-image-outline', 'WEBP', '#526C77', '#a0aeb4'],
    ['heic', 'file-image-outline', 'HEIC', '#526C77', '#a0aeb4'],
    ['heif', 'file-image-outline', 'HEIF', '#526C77', '#a0aeb4'],
    ['avif', 'file-image-outline', 'AVIF', '#526C77', '#a0aeb4'],
    ['svg', 'file-image-outline', 'SVG', '#526C77', '#a0aeb4'],
    ['pdf', 'file-pdf-box', 'PDF', '#BC3B32', '#da938e'],
    ['doc', 'file-word-outline', 'DOC', '#3068AE', '#8dacd2'],
    ['docx', 'file-word-outline', 'DOCX', '#3068AE', '#8dacd2'],
    ['xls', 'file-excel-outline', 'XLS', '#24734F', '#87b29e'],
    ['xlsx', 'file-excel-outline', 'XLSX', '#24734F', '#87b29e'],
    ['ppt', 'file-powerpoint-outline', 'PPT', '#AD5027', '#d29f88'],
    ['pptx', 'file-powerpoint-outline', 'PPTX', '#AD5027', '#d29f88'],
    ['md', 'language-markdown-outline', 'MD', '#6258A3', '#a9a3cc'],
    ['markdown', 'language-markdown-outline', 'MD', '#6258A3', '#a9a3cc'],
    ['zip', 'folder-zip-outline', 'ZIP', '#86632B', '#bca98a'],
    ['rar', 'folder-zip-outline', 'RAR', '#86632B', '#bca98a'],
    ['7z', 'folder-zip-outline', '7Z', '#86632B', '#bca98a'],
    ['txt', 'file-outline', 'TXT', '#526C77', '#a0aeb4'],
  ])('.%s: %s, %s, %s, %s on a dark surface', (extension, icon, label, color, dark) => {
    // The upper-case extension must match the table while the returned name keeps its case;
    // toEqual also rejects any additional defined field.
    expect(filePresentation(`file.${extension.toUpperCase()}`, '', '#FFFFFF')).toEqual({ name: `file.${extension.toUpperCase()}`, icon, label, color });
    expect(filePresentation(`file.${extension}`, '', '#151E1D').color).toBe(dark);
  });
});

describe('file names and MIME types', () => {
  // An extension in the name wins over the MIME type: `sqlite3` counts as one, so application/pdf
  // is ignored, yet its seven characters are too long for a label. Eleven characters or an empty
  // extension fall through to the MIME type, matched without regard to case or parameters.
  it.each([
    ['report.PDF', '', 'PDF', 'file-pdf-box'],
    ['notes', 'text/markdown; charset=utf-8', 'MD', 'language-markdown-outline'],
    ['notes', 'application/octet-stream', 'ФАЙЛ', 'file-outline'],
    ['backup.tar.gz', '', 'GZ', 'file-outline'],
    ['data.sqlite3', 'application/pdf', 'ФАЙЛ', 'file-outline'],
    ['scan.abcdefghijk', 'Application/PDF', 'PDF', 'file-pdf-box'],
    ['trailing.', 'application/pdf', 'PDF', 'file-pdf-box'],
    ['100%.txt', '', 'TXT', 'file-outline'],
    // An unknown extension is its own label up to five characters.
    ['model.blend', '', 'BLEND', 'file-outline'],
    ['model.blend1', '', 'ФАЙЛ', 'file-outline'],
  ])('%s (%s) is %s', (name, mime, label, icon) => {
    expect(filePresentation(name, mime)).toMatchObject({ label, icon });
  });

  it('shows a percent-escaped name decoded and one that does not decode as it came', () => {
    expect(filePresentation('%D0%BE%D1%82%D1%87%D1%91%D1%82.pdf').name).toBe('отчёт.pdf');
    expect(filePresentation('100%.txt').name).toBe('100%.txt');
  });
});

describe('dark surfaces', () => {
  // Only three- and six-digit hex colours can count as dark; other notations give false, even when
  // they spell black.
  it.each([
    ['#000', true],
    ['#151E1D', true],
    ['#151e1d', true],
    ['#F3F8F6', false],
    ['#fff', false],
    ['rgba(0,0,0,1)', false],
    ['#00000000', false],
    ['black', false],
    ['#12345', false],
  ])('%s is dark: %p', (colour, dark) => {
    expect(isDarkSurface(colour)).toBe(dark);
  });
});

describe('size texts', () => {
  // The unit is chosen before rounding: 1,048,575 bytes is still below one МБ, so it reads as 1024
  // КБ, grouped with a no-break space.
  it.each([
    [null, ''],
    [undefined, ''],
    [-5, ''],
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1536, '1,5 КБ'],
    [12 * 1024, '12 КБ'],
    [1_048_575, '1\u00a0024 КБ'],
    [1_048_576, '1 МБ'],
    [1_572_864, '1,5 МБ'],
  ])('%p bytes read %p', (size, text) => {
    expect(fileSizeLabel(size)).toBe(text);
  });
});

describe('the row and the order of files', () => {
  const file = (id: string, createdAt: string, extra: Partial<DiskItem> = {}): DiskItem => ({ id, messageId: `m-${id}`, conversationId: 'c', createdAt, title: `${id}.pdf`, sizeBytes: 12 * 1024, originLabel: 'Из переписки', ...extra });

  it('joins the size, the date and the sender, leaving out what is missing', () => {
    expect(fileDetails(file('a', 'не дата'))).toBe('12 КБ · Из переписки');
    // A timestamp without a zone is read as local time, so the day stays the 10th wherever the
    // test runs; the pattern accepts the date with or without "г.".
    expect(fileDetails(file('a', '2024-05-10T12:00:00', { sizeBytes: null, originLabel: 'Анна' }))).toMatch(/^10 мая 2024( г\.)? · Анна$/);
  });

  it('orders newest first, and files of one moment by id, the later id first', () => {
    const at = '2024-05-10T12:00:00Z';
    const sorted = [file('b', at), file('c', '2024-05-11T12:00:00Z'), file('a', at), file('d', at)].sort(compareDiskItems);
    expect(sorted.map((item) => item.id)).toEqual(['c', 'd', 'b', 'a']);
  });
});

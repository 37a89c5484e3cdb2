// Small real office and PDF files made in code (a workbook, a text document, a PDF) for the tests
// of the preview converter and the browser runs.
import { deflateRawSync } from 'node:zlib';

import { crc32 } from '../tinyImages';

/**
 * The name is the entry's path inside the archive, and the data is its uncompressed content, which
 * zip deflates itself.
 */
interface ZipEntry {
  name: string;
  data: Buffer;
}

/** A ZIP archive of deflated entries, as office files are. */
function zip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start, counted from the start of the archive.
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const packed = deflateRawSync(entry.data);
    // The checksum covers the uncompressed bytes, because a reader checks it after inflating.
    const crc = crc32(entry.data);
    // Fields not written here stay zero, among them the modification time and the extra field
    // length, so no clock value enters the archive.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Bit 11 declares the name to be UTF-8, matching how it was encoded above; the central record
    // must repeat the flag.
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Points back to this entry's local header, so it has to be written before offset moves on.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    centrals.push(central, name);
    // With a 19-byte name and 200 packed bytes, the first entry takes 30 + 19 + 200, so the second
    // starts at 249.
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset is the total length of the local part, which is exactly where the
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * The ampersand goes first; replaced later, it would escape the other entities again and turn &lt;
 * into &amp;lt;.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const xml = (text: string) => Buffer.from(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${text}`, 'utf8');

/**
 * Turns a zero-based index into a spreadsheet column name. These letters have no zero digit, hence
 * the n - 1 in both steps: index 25 gives Z, and index 27 starts with n = 28, yields B, then n = 1
 * yields A, making AB.
 */
function columnLetters(index: number): string {
  let n = index + 1;
  let label = '';
  while (n > 0) {
    const m = (n - 1) % 26;
    label = String.fromCharCode(65 + m) + label;
    n = Math.floor((n - 1) / 26);
  }
  return label;
}

/** A workbook of named sheets; each row a list of texts and numbers. */
export function buildXlsx(sheets: { name: string; rows: (string | number | null)[][] }[]): Buffer {
  // A null writes no cell but still uses up its column, so [1, null, 'x'] in the first row fills
  // A1 and C1. Text is stored inline in its cell, so no shared string table is needed.
  const sheetXml = (rows: (string | number | null)[][]) =>
    xml(
      `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows
        .map(
          (row, r) =>
            `<row r="${r + 1}">${row
              .map((value, c) => {
                if (value === null) return '';
                const ref = `${columnLetters(c)}${r + 1}`;
                return typeof value === 'number' ? `<c r="${ref}"><v>${value}</v></c>` : `<c r="${ref}" t="inlineStr"><is><t>${escapeXml(value)}</t></is></c>`;
              })
              .join('')}</row>`,
        )
        .join('')}</sheetData></worksheet>`,
    );
  // A sheet's position plus one names its part both in the content types and in its path, so the
  // two must stay in step.
  return zip([
    {
      name: '[Content_Types].xml',
      data: xml(
        `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>${sheets
          .map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`)
          .join('')}</Types>`,
      ),
    },
    {
      name: 'xl/workbook.xml',
      data: xml(
        `<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>${sheets
          .map((sheet, i) => `<sheet name="${escapeXml(sheet.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
          .join('')}</sheets></workbook>`,
      ),
    },
    ...sheets.map((sheet, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, data: sheetXml(sheet.rows) })),
  ]);
}

/** A text document of paragraphs. */
export function buildDocx(paragraphs: string[]): Buffer {
  // Each text becomes one paragraph with a single run; xml:space keeps its leading and trailing
  // spaces.
  return zip([
    {
      name: '[Content_Types].xml',
      data: xml(
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ),
    },
    {
      name: 'word/document.xml',
      data: xml(
        `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${paragraphs
          .map((text) => `<w:p><w:r><w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r></w:p>`)
          .join('')}</w:body></w:document>`,
      ),
    },
  ]);
}

/** A PDF of pages, each with a few lines of Latin text in a standard font. */
export function buildPdf(pages: string[][]): Buffer {
  // Indexed by PDF object number; slot 0 stays empty because numbering starts at 1.
  const objects: string[] = [];
  // Each page takes two numbers, itself and then its content stream: two pages use 4 and 5, then 6
  // and 7.
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pages.forEach((lines, i) => {
    // Td moves relative to the previous line's start, so three lines sit at heights 720, 684 and
    // 648. Backslashes and parentheses are escaped because parentheses delimit the string.
    const stream = `BT /F1 24 Tf 72 720 Td ${lines.map((line, n) => `${n ? '0 -36 Td ' : ''}(${line.replace(/[\\()]/g, '\\$&')}) Tj`).join(' ')} ET`;
    objects[pageIds[i]] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`;
    objects[pageIds[i] + 1] = `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`;
  });
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    offsets[id] = Buffer.byteLength(body);
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(body);
  // Table entries must be exactly 20 bytes, hence the padding and the space before each newline.
  // The fixed first entry stands for object 0, so slice drops the empty slot.
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n${offsets.slice(1).map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`;
  // Size is the highest object number plus one, which the empty slot 0 makes equal to the array's
  // length: 8 for two pages.
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

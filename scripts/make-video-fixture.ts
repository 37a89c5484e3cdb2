// Writes devserver/fixtures/clip.webm: two seconds of a coloured 64×48 canvas recorded by
// Chromium (VP8), small enough to commit, and long-clip.webm: twelve seconds of the same with its
// duration written into the header (a recorder's file has none, so a browser reports an endless
// video). Run by hand: npx tsx scripts/make-video-fixture.ts
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
(async () => {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--autoplay-policy=no-user-gesture-required'] });
  const page = await browser.newPage();
  await page.setContent('<canvas id=c width=64 height=48></canvas>');
  // Tests compare against the committed short clip, so it is written only where it is missing.
  if (!fs.existsSync('devserver/fixtures/clip.webm')) {
    const short = await record(page, 2000, 40000);
    fs.writeFileSync('devserver/fixtures/clip.webm', short);
    console.log('clip.webm bytes', short.length);
  }
  const long = withDuration(await record(page, 12000, 8000), 12000);
  fs.writeFileSync('devserver/fixtures/long-clip.webm', long);
  console.log('long-clip.webm bytes', long.length);
  await browser.close();
})();

/** The size field of an EBML element: its value and its length in bytes. */
function readSize(bytes: Buffer, at: number): { value: number; length: number } {
  const first = bytes[at];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length += 1;
  let value = first & (0xff >> length);
  for (let i = 1; i < length; i += 1) value = value * 256 + bytes[at + i];
  return { value, length };
}

/** Adds a Duration (milliseconds, the default time scale) to the file's Info element. */
function withDuration(file: Buffer, milliseconds: number): Buffer {
  // The Info element's id also stands in the seek index; the element itself opens with its time scale.
  const id = Buffer.from([0x15, 0x49, 0xa9, 0x66]);
  let info = file.indexOf(id);
  while (info >= 0 && file.indexOf(Buffer.from([0x2a, 0xd7, 0xb1]), info) !== info + 4 + readSize(file, info + 4).length) info = file.indexOf(id, info + 1);
  if (info < 0) throw new Error('no Info element');
  const size = readSize(file, info + 4);
  const body = file.subarray(info + 4 + size.length, info + 4 + size.length + size.value);
  const duration = Buffer.alloc(11);
  duration.set([0x44, 0x89, 0x88]);
  duration.writeDoubleBE(milliseconds, 3);
  const grown = Buffer.concat([body, duration]);
  const newSize = Buffer.alloc(8);
  newSize.writeBigUInt64BE(BigInt(grown.length) | (1n << 56n));
  return Buffer.concat([file.subarray(0, info + 4), newSize, grown, file.subarray(info + 4 + size.length + size.value)]);
}

async function record(page: import('playwright-core').Page, milliseconds: number, bitsPerSecond: number): Promise<Buffer> {
  // A string, so that the TypeScript loader adds no helpers the page does not have.
  const b64: string = await page.evaluate(`(async () => {
    const c = document.getElementById('c');
    const g = c.getContext('2d');
    const stream = c.captureStream(10);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: ${bitsPerSecond} });
    const chunks = [];
    rec.ondataavailable = function (e) { chunks.push(e.data); };
    let frame = 0;
    function draw() { g.fillStyle = 'hsl(' + ((frame * 36) % 360) + ',80%,50%)'; g.fillRect(0, 0, 64, 48); g.fillStyle = '#fff'; g.fillRect((frame * 4) % 64, 20, 8, 8); frame++; }
    draw();
    const t = setInterval(draw, 100);
    rec.start();
    await new Promise(function (r) { setTimeout(r, ${milliseconds}); });
    rec.stop();
    await new Promise(function (r) { rec.onstop = r; });
    clearInterval(t);
    const buf = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let s = ''; for (const x of buf) s += String.fromCharCode(x);
    return btoa(s);
})()`);
  return Buffer.from(b64, 'base64');
}

// Writes devserver/fixtures/clip.webm: two seconds of a coloured 64×48 canvas recorded by
// Chromium (VP8), small enough to commit. Run by hand: npx tsx scripts/make-video-fixture.ts
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
(async () => {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--autoplay-policy=no-user-gesture-required'] });
  const page = await browser.newPage();
  await page.setContent('<canvas id=c width=64 height=48></canvas>');
  // A string, so that the TypeScript loader adds no helpers the page does not have.
  const b64: string = await page.evaluate(`(async () => {
    const c = document.getElementById('c');
    const g = c.getContext('2d');
    const stream = c.captureStream(10);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 40000 });
    const chunks = [];
    rec.ondataavailable = function (e) { chunks.push(e.data); };
    let frame = 0;
    function draw() { g.fillStyle = 'hsl(' + ((frame * 36) % 360) + ',80%,50%)'; g.fillRect(0, 0, 64, 48); g.fillStyle = '#fff'; g.fillRect((frame * 4) % 64, 20, 8, 8); frame++; }
    draw();
    const t = setInterval(draw, 100);
    rec.start();
    await new Promise(function (r) { setTimeout(r, 2000); });
    rec.stop();
    await new Promise(function (r) { rec.onstop = r; });
    clearInterval(t);
    const buf = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let s = ''; for (const x of buf) s += String.fromCharCode(x);
    return btoa(s);
})()`);
  fs.writeFileSync('devserver/fixtures/clip.webm', Buffer.from(b64, 'base64'));
  console.log('bytes', Buffer.from(b64, 'base64').length);
  await browser.close();
})();

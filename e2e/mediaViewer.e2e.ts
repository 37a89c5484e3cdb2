/*
 * Checks the full-screen viewer on one album of two photos and a video, from opening it to its
 * closing when the message is deleted. Борис has no page here: he acts through HTTP with his own
 * token, while Анна's page is driven by mouse, taps and keys. The server's video conversion is
 * held before the album is sent and released only when the viewer shows the video, so the switch
 * from the original to the rendition happens on screen. The later steps build on the earlier ones:
 * each starts from the slide and playback state the last one left.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import { discPng } from '../devserver/tinyImages';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, openChat, serverPost, signIn, userIdByPhone } from './steps';

export const name =
  'media viewer: Анна opens Борис\'s album of two photos and a video, pages through it by mouse drag and the strip, zooms a photo and downloads it, plays the video that was still processing when the chat opened for ten seconds with its controls at rest and no history re-read, and the viewer closes when Борис deletes the message for all';

// Twelve seconds, with its duration in the header, so that ten seconds of playback fit in it.
const CLIP = fs.readFileSync(path.join(__dirname, '..', 'devserver', 'fixtures', 'long-clip.webm'));

export async function run(ctx: E2EContext): Promise<void> {
  const chat = directChatId(ctx, ANNA, BORIS);
  const borisId = userIdByPhone(ctx, BORIS);
  const session = await serverPost(ctx, '/__test/auth/session', { user_id: borisId, device_id: 'e2e-boris-api' });
  const borisToken = String(session.access_token);

  // Борис sends an album while the server holds the video's conversion.
  await serverPost(ctx, '/__test/playback/control', { hold: true });
  const form = new FormData();
  form.append('body', '');
  form.append('attachments', new Blob([new Uint8Array(discPng(96, [220, 60, 60]))], { type: 'image/png' }), 'красный.png');
  form.append('attachments', new Blob([new Uint8Array(discPng(96, [60, 120, 220]))], { type: 'image/png' }), 'синий.png');
  form.append('attachments', new Blob([new Uint8Array(CLIP)], { type: 'video/webm' }), 'ролик.webm');
  // Each index ties its entry to the attachment appended at that place: 0 and 1 are the photos, 2
  // the video.
  form.append('attachment_metadata', JSON.stringify([0, 1, 2].map((index) => ({ index, width: 96, height: 96 }))));
  // No Content-Type is given, because fetch writes the multipart header itself with the boundary
  // it chose for the form.
  const sent = await fetch(`${ctx.server.origin}/v1/conversations/${chat}/messages`, { method: 'POST', headers: { Authorization: `Bearer ${borisToken}` }, body: form });
  assert.equal(sent.status, 201, 'the album is sent');
  const message = (await sent.json()) as { id: string; attachments: { id: string; kind: string; playback_status?: string }[] };
  // The names rely on the reply listing the attachments in the order they were appended.
  const [red, blue, video] = message.attachments;
  assert.equal(video.playback_status, 'processing');

  // Анна signs in only after the album exists, so her chat opens on a video still being processed.
  const anna = await signIn(ctx, ANNA);
  try {
    await openChat(anna, chat);
    const tile = anna.getByTestId(`media-tile-${red.id}`);
    await tile.waitFor({ timeout: budget(45000) });
    await tile.tap();
    const viewer = anna.getByTestId('media-viewer');
    await viewer.waitFor({ timeout: budget(45000) });
    const position = anna.getByTestId('media-viewer-position');
    await position.filter({ hasText: '1 / 3' }).waitFor({ timeout: budget(45000) });

    // A mouse drag pages as a finger does: to the left goes on, to the right comes back.
    const stage = await anna.getByTestId('media-viewer-stage').boundingBox();
    assert.ok(stage, 'the stage is on the screen');
    // Drags along the stage's middle line in eight equal moves, so the gesture is purely
    // horizontal. On a stage 400 px wide starting at x = 0, the first drag goes from 320 to 80 in
    // moves of 30 px: 290, 260 and so on.
    const drag = async (fromX: number, toX: number) => {
      const y = stage.y + stage.height / 2;
      await anna.mouse.move(fromX, y);
      await anna.mouse.down();
      for (let step = 1; step <= 8; step += 1) await anna.mouse.move(fromX + ((toX - fromX) * step) / 8, y);
      await anna.mouse.up();
    };
    await drag(stage.x + stage.width * 0.8, stage.x + stage.width * 0.2);
    await position.filter({ hasText: '2 / 3' }).waitFor({ timeout: budget(45000) });
    await drag(stage.x + stage.width * 0.2, stage.x + stage.width * 0.8);
    await position.filter({ hasText: '1 / 3' }).waitFor({ timeout: budget(45000) });

    // Zoom the first photo with a pinch (a control-wheel in the browser).
    const image = anna.getByTestId('media-viewer-image');
    const box = await image.boundingBox();
    assert.ok(box, 'the photo is on the stage');
    // The pointer is put on the photo first, because wheel events go to whatever lies under it.
    await anna.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await anna.keyboard.down('Control');
    for (let step = 0; step < 4; step += 1) await anna.mouse.wheel(0, -40);
    await anna.keyboard.up('Control');
    // The zoom is read from the inline transform: scale(2) gives 2 and passes, while a missing
    // image or a transform without a scale counts as not zoomed yet and the wait goes on.
    await anna.waitForFunction(
      () => {
        const node = document.querySelector('[data-testid="media-viewer-image"]') as HTMLElement | null;
        const match = /scale\(([\d.]+)\)/.exec(node?.style.transform ?? '');
        return match ? Number(match[1]) > 1.5 : false;
      },
      undefined,
      { timeout: budget(45000) },
    );
    await ctx.screenshot(anna, 'media-viewer-zoomed');

    // «Скачать» hands the photo to the browser's downloads under its name, with its own bytes.
    const saved = anna.waitForEvent('download', { timeout: budget(45000) });
    await anna.getByTestId('media-viewer').getByRole('button', { name: 'Скачать', exact: true }).click({ force: true });
    const photo = await saved;
    assert.equal(photo.suggestedFilename(), 'красный.png');
    const photoPath = await photo.path();
    assert.ok(photoPath, 'the download was written');
    // The expected bytes are drawn again with the same size and colour as the upload, which works
    // as long as discPng gives equal output for equal arguments.
    assert.ok(fs.readFileSync(photoPath).equals(discPng(96, [220, 60, 60])), 'the photo downloads with its own bytes');

    // Page on through the strip: the second photo, then the video.
    // The app's layout is wider than the emulated phone screen, which throws off the browser
    // driver's own hit check (not the tap itself): the strip's buttons are tapped by force.
    await anna.getByRole('button', { name: 'Открыть 2 из 3: синий.png', exact: true }).click({ force: true });
    await position.filter({ hasText: '2 / 3' }).waitFor({ timeout: budget(45000) });
    await anna.getByRole('button', { name: 'Открыть 3 из 3: ролик.webm', exact: true }).click({ force: true });
    await position.filter({ hasText: '3 / 3' }).waitFor({ timeout: budget(45000) });
    await anna.getByTestId('media-viewer').locator('video').first().waitFor({ state: 'attached', timeout: budget(45000) });
    // The element is looked up afresh on each call, so the answer stays right if the viewer swaps
    // its video element.
    const videoSource = () => anna.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="media-viewer"] video')?.currentSrc ?? '');
    assert.ok(!(await videoSource()).includes('/playback'), 'while processing, the original plays');

    // The conversion finishes: the realtime event brings the rendition, and the viewer plays it.
    await serverPost(ctx, '/__test/playback/finish', { attachment_id: video.id });
    await anna.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-testid="media-viewer"] video')?.currentSrc ?? '').includes('/playback'), undefined, { timeout: budget(45000) });
    // Copies the fields into a plain object, since a DOM element can't be handed from the page to
    // the test. The result is null when the viewer has no video.
    const state = () =>
      anna.evaluate(() => {
        const element = document.querySelector<HTMLVideoElement>('[data-testid="media-viewer"] video');
        return element ? { paused: element.paused, ended: element.ended, time: element.currentTime, ready: element.readyState, error: element.error?.message ?? '' } : null;
      });
    // A readyState of 2 or more means the frame at the current position is loaded, so the paused
    // flag is read on a video that has data.
    await anna.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-testid="media-viewer"] video')?.readyState ?? 0) >= 2, undefined, { timeout: budget(45000) });
    // Play is pressed only if the video is paused; one that already started by itself is left
    // alone.
    if ((await state())?.paused) await anna.getByRole('button', { name: 'Воспроизвести' }).first().click({ force: true });
    await anna
      .waitForFunction(
        () => {
          const element = document.querySelector<HTMLVideoElement>('[data-testid="media-viewer"] video');
          return !!element && !element.paused && element.currentTime > 0.2;
        },
        undefined,
        { timeout: budget(45000) },
      )
      .catch(async (error: unknown) => {
        // The bare timeout says nothing about the video, so its state at that moment is put into
        // the message.
        throw new Error(`the rendition does not play: ${JSON.stringify(await state())}: ${String(error)}`);
      });
    await ctx.screenshot(anna, 'media-viewer-video');

    // Ten seconds of playback: the transport shows pause, a running time and the duration, the
    // buffering spinner is gone, and the chat's history is not read again.
    const historyReads: string[] = [];
    const countRead = (request: { url(): string }) => {
      if (request.url().includes('around_message_id=')) historyReads.push(request.url());
    };
    // Requests are counted from here until the loop ends, so the reads made while opening the chat
    // don't matter.
    anna.on('request', countRead);
    const transport = anna.getByTestId('media-viewer-transport');
    const times: string[] = [];
    // Targets are counted from where playback stands now, not from zero: at 0.4 s the loop waits
    // for 1.4, 2.4 and on to 10.4, which still fits in the clip.
    const startedAt = (await state())?.time ?? 0;
    for (let second = 0; second < 10; second += 1) {
      // The video's own clock passes the next second (or it stops, which the checks below catch).
      await anna.waitForFunction(
        (at) => {
          const element = document.querySelector<HTMLVideoElement>('[data-testid="media-viewer"] video');
          return !element || element.paused || element.ended || element.currentTime >= at;
        },
        startedAt + second + 1,
        { timeout: budget(45000) },
      ).catch(async (error: unknown) => {
        throw new Error(`the video's time did not pass ${second + 1} s of playback: ${JSON.stringify(await state())}: ${String(error)}`);
      });
      const playing = await state();
      // The end is tested before the pause, because a video that runs out also reports itself as
      // paused and would fail the next check.
      if (!playing || playing.ended) break;
      assert.ok(!playing.paused, `the video plays at second ${second + 1}`);
      assert.equal(await transport.getByRole('button', { name: 'Пауза', exact: true }).count(), 1, 'the transport offers pause while playing');
      assert.equal(await transport.getByRole('button', { name: 'Воспроизвести', exact: true }).count(), 0, 'no play control while playing');
      assert.equal(await anna.getByTestId('media-viewer').getByRole('progressbar').count(), 0, 'no buffering spinner while playing');
      // The texts come in document order, so this split needs the running time to stand before the
      // duration.
      const [time, duration] = await transport.locator('[data-testid="media-viewer-time"], [data-testid="media-viewer-duration"]').allInnerTexts();
      assert.equal(duration, '0:12', 'the duration shows');
      times.push(time);
    }
    anna.off('request', countRead);
    // Up to two samples may be lost to the clip's end. Starting at 2.5 s, the tenth target would
    // be 12.5 s; the clip ends before it, the loop breaks and nine samples remain.
    assert.ok(times.length >= 8, `the video played on for most of ten seconds (${times.join(', ')})`);
    // Two repeats are allowed, as neighbouring samples can fall on the same displayed second: ten
    // samples need at least eight different texts.
    assert.ok(new Set(times).size >= times.length - 2, `the time runs on (${times.join(', ')})`);
    assert.deepEqual(historyReads, [], 'no history read while the video plays');
    await ctx.screenshot(anna, 'media-viewer-video-playing');

    // Борис deletes the message for all: the viewer's list empties and it closes.
    const deleted = await fetch(`${ctx.server.origin}/v1/conversations/${chat}/messages/${message.id}?scope=all`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${borisToken}` },
    });
    assert.equal(deleted.status, 200, 'the message is deleted for all');
    await viewer.waitFor({ state: 'detached', timeout: budget(45000) });
    // count() looks once without waiting, so the tile must already be gone by the time the viewer
    // has closed.
    assert.equal(await anna.getByTestId(`media-tile-${blue.id}`).count(), 0, 'the album left the thread');
  } finally {
    await anna.context().close();
  }
}

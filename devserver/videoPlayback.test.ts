// Video conversion and ranged file reads on the test server, over real sockets.
import fs from 'node:fs';
import path from 'node:path';

import { startDevServer, type DevServer } from './server';
import { createNodeHttpTransport } from '../src/testSupport/platformNode/httpNode';
import { callServer, directChatOf, testToken } from './testSupport/testClient';
import { discPng } from './tinyImages';
import { parseByteRange } from './videoPlayback';

/**
 * Sends a real clip to a chat and follows it from upload to playback, then checks the range parser
 * alone. The long test holds the conversion first, so each state can be checked without waiting on
 * a timer, and finishes it by a control call. After that it reads the result three ways: the
 * pushed event, the message list and the file's bytes. The table test needs no server and calls
 * the parser directly.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ testMode: true });
});
afterAll(() => server.close());

const http = createNodeHttpTransport();
/**
 * Shadows the global fetch in this file, so the requests below go through the Node transport, as a
 * GET without headers unless told otherwise.
 */
const fetch = (url: string, init: { method?: string; headers?: Record<string, string>; body?: unknown } = {}) => http(url, { method: init.method ?? 'GET', headers: init.headers ?? {}, body: init.body as never });
const clip = fs.readFileSync(path.join(__dirname, 'fixtures', 'clip.webm'));

const token = (userId: string) => testToken(server.origin, userId);

const directChat = (a: string, b: string) => directChatOf(server, a, b);

describe('video playback on the test server', () => {
  it('turns a sent video from processing to ready, tells the members, and serves byte ranges', async () => {
    // Must come before the upload: whether a conversion gets a timer is decided when it starts,
    // and a held one stays "processing" until the finish call.
    await callServer(server.origin, '/__test/playback/control', { body: { hold: true } });
    const boris = await token('00000000-0000-4000-8000-000000000002');
    const anna = await token('00000000-0000-4000-8000-000000000001');
    const chat = directChat('00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002');
    const form = new FormData();
    form.append('body', '');
    // The image shares the message with the video to show that only the video gets a playback
    // status.
    form.append('attachments', new Blob([new Uint8Array(discPng(8, [200, 40, 40]))], { type: 'image/png' }), 'red.png');
    form.append('attachments', new Blob([new Uint8Array(clip)], { type: 'video/webm' }), 'clip.webm');
    const sent = await fetch(`${server.origin}/v1/conversations/${chat}/messages`, { method: 'POST', headers: { Authorization: `Bearer ${boris}` }, body: form });
    expect(sent.status).toBe(201);
    const message = (await sent.json()) as { id: string; attachments: { id: string; kind: string; playback_status?: string; url: string }[] };
    const video = message.attachments.find((entry) => entry.kind === 'video')!;
    expect(video.playback_status).toBe('processing');
    expect(message.attachments.find((entry) => entry.kind === 'image')?.playback_status).toBeUndefined();
    expect((await fetch(`${server.origin}${video.url}/playback?access_token=${anna}`)).status).toBe(404);

    // The spy still calls the real push. It has to be in place before the finish call, which
    // announces the ready video.
    const pushes = jest.spyOn(server.state.realtime, 'push');
    const finished = await callServer(server.origin, '/__test/playback/finish', { body: { attachment_id: video.id } });
    expect(finished.body.finished).toEqual([video.id]);
    const told = pushes.mock.calls.filter(([, events]) => (events as { type: string }[])[0]?.type === 'attachment.playback.updated');
    // Sorted because the order of the pushes does not matter; the sender is told as well as the
    // other member.
    expect(told.map(([userId]) => userId).sort()).toEqual(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002']);
    expect((told[0][1] as { payload: Record<string, unknown> }[])[0].payload).toMatchObject({ message_id: message.id, attachment_id: video.id, status: 'ready' });
    pushes.mockRestore();

    // Reads the message again, so the ready state is shown to be kept with the message and not
    // just sent in the event.
    const page = await callServer(server.origin, `/v1/conversations/${chat}/messages?limit=5`, { token: anna });
    const listed = (page.body.messages as { id: string; attachments: Record<string, unknown>[] }[]).find((entry) => entry.id === message.id)!;
    expect(listed.attachments.find((entry) => entry.id === video.id)).toMatchObject({ playback_status: 'ready', playback_url: `/v1/attachments/${video.id}/playback`, playback_mime_type: 'video/webm' });

    // Both ends of a byte range are inclusive, so 10-19 is ten bytes, while subarray leaves its
    // end out and needs 20.
    const ranged = await fetch(`${server.origin}${video.url}/playback?access_token=${anna}`, { headers: { Range: 'bytes=10-19' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes 10-19/${clip.length}`);
    expect(Buffer.from(await ranged.arrayBuffer())).toEqual(clip.subarray(10, 20));
    const whole = await fetch(`${server.origin}${video.url}?access_token=${anna}`);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect((await whole.arrayBuffer()).byteLength).toBe(clip.length);
    // The last byte sits at length - 1, so a range starting at the length itself has nothing to
    // send.
    expect((await fetch(`${server.origin}${video.url}?access_token=${anna}`, { headers: { Range: `bytes=${clip.length}-` } })).status).toBe(416);
    // A user outside the chat gets 404 even though the rendition is ready, the same answer a
    // member got while it was processing.
    const vera = await token('00000000-0000-4000-8000-000000000003');
    expect((await fetch(`${server.origin}${video.url}/playback?access_token=${vera}`)).status).toBe(404);
  });

  // With 100 bytes the last index is 99. "-10" means the last ten bytes, 100 - 10 = 90 to 99, and
  // an end past the file is cut: min(99, 500) = 99. No header gives null, which sends the whole
  // file, while 'invalid' leads to 416.
  it.each([
    [undefined, null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-', { start: 5, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=50-500', { start: 50, end: 99 }],
    ['bytes=100-', 'invalid'],
    ['bytes=9-3', 'invalid'],
    ['bytes=-', 'invalid'],
    ['items=0-1', 'invalid'],
  ])('reads the range %p of 100 bytes as %p', (header, expected) => {
    expect(parseByteRange(header, 100)).toEqual(expected);
  });
});

import { CALL_START_TIMED_OUT, startCallWithTimeout } from './callStart';

afterEach(() => jest.useRealTimers());

describe('startCallWithTimeout', () => {
  it('fails with its own text after 12 s of silence, and takes an answer that comes first', async () => {
    jest.useFakeTimers();
    const silent = startCallWithTimeout('t', { conversationId: 'c1', kind: 'audio' }, undefined, () => new Promise(() => undefined));
    const failed = expect(silent).rejects.toThrow(CALL_START_TIMED_OUT);
    jest.advanceTimersByTime(12_000);
    await failed;

    const answered = startCallWithTimeout('t', { conversationId: 'c1', kind: 'video' }, 12_000, async (_token, start) => ({ id: 'call-1', kind: start.kind }));
    await expect(answered).resolves.toEqual({ id: 'call-1', kind: 'video' });
    expect(jest.getTimerCount()).toBe(0);
  });
});

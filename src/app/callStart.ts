// The start of a call from a chat: the server's answer raced against the App's own time-out, so a
// silent server never leaves the call sheet waiting. The request itself runs on.
import { startCall } from '../api/calls';

export const CALL_START_TIMEOUT_MS = 12_000;
export const CALL_START_TIMED_OUT = 'Запуск звонка не ответил вовремя';

type StartCall = (token: string, start: { conversationId: string; kind: string }) => Promise<unknown>;

export function startCallWithTimeout(
  token: string,
  start: { conversationId: string; kind: string },
  timeoutMs: number = CALL_START_TIMEOUT_MS,
  request: StartCall = startCall,
): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(CALL_START_TIMED_OUT)), timeoutMs);
  });
  return Promise.race([request(token, start), timeout]).finally(() => clearTimeout(timer));
}

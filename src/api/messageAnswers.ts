// A message the server answers to one action (send, edit, reaction, delete, forward) enters
// through the same normaliser as history pages and realtime payloads: a bad list element is
// dropped there, and a record without a text id or chat fails the action instead of reaching
// the thread.
import { asMessageRecord } from '../data/messageRecord';
import type { Message } from '../data/records';
import { ApiRequestError } from './request';

export function invalidMessageAnswer(status = 200): ApiRequestError {
  return new ApiRequestError(status, 'invalid_response', 'Invalid server response');
}

export function messageAnswer(answer: unknown, status = 200): Message {
  const message = asMessageRecord(answer);
  if (!message) throw invalidMessageAnswer(status);
  return message;
}

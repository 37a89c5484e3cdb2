// Call failures in the user's words; technical texts never reach the screen.
import { ApiRequestError } from '../api/requestCore';

/**
 * The range А-я leaves out Ё and ё in Unicode, so both are listed separately. One such letter
 * anywhere makes a text count as Russian.
 */
const RUSSIAN = /[А-яЁё]/;
/**
 * A text matching one of these is not passed through as it stands, even when it holds Russian
 * letters: "Ошибка: undefined" is caught by the last pattern. That pattern's word boundaries let
 * "errors" pass.
 */
const TECHNICAL_IGNORING_CASE = [
  /OSStatus/i,
  /Error setting category/i,
  /LiveKit/i,
  /TrackPublication/i,
  /MediaStreamTrack/i,
  /AbortError/i,
  /NotAllowedError/i,
  /NotReadableError/i,
  /OperationError/i,
  /\b(error|exception|stack|undefined|null)\b/i,
];
// A method call in a stack text; case matters here.
const TECHNICAL_METHOD_CALL = /set[A-Z]\w+\(/;

const PERMISSION_MEDIA = /permission|notallowed|denied|unauthori[sz]ed|access/i;
const AUDIO = /microphone|audio|record|category|OSStatus/i;
const CAMERA = /camera|video|capture|mediastream|notreadable/i;
const CONNECTION = /connect|network|timeout|room|signal|websocket|transport/i;

const DEFAULT_CALL_ACTION_ERROR_MESSAGE = 'Не удалось выполнить действие звонка.';

export type MobileCallMediaErrorKind = 'camera' | 'microphone';

/**
 * Reduces a thrown value of unknown type to trimmed text; '' tells the callers that there is
 * nothing to classify. For an Error the message is read and the name is left out.
 */
export function callFailureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message.trim();
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message.trim();
  }
  if (failure === undefined || failure === null) return '';
  // String() throws for some objects, such as one made with Object.create(null), and that case
  // also ends as ''.
  try {
    return String(failure).trim();
  } catch {
    return '';
  }
}

function isRussian(text: string): boolean {
  return RUSSIAN.test(text);
}

function looksTechnical(text: string): boolean {
  return TECHNICAL_METHOD_CALL.test(text) || TECHNICAL_IGNORING_CASE.some((pattern) => pattern.test(text));
}

export function normalizeMobileCallErrorMessage(failure: unknown): string {
  const text = callFailureText(failure);
  if (!text) return 'Не удалось подготовить устройства для звонка.';
  // This has to come before the audio test: the text contains "audio" and would otherwise get the
  // general microphone advice.
  if (/Timed out waiting for iOS call audio activation/i.test(text)) {
    return 'iPhone не включил звук звонка. Откройте Корво и нажмите «Повторить».';
  }
  if (isRussian(text) && !looksTechnical(text)) return text;
  // Permission is tested first because such texts often name the device too: "microphone
  // permission denied" also matches AUDIO.
  if (PERMISSION_MEDIA.test(text)) return 'Нет доступа к камере или микрофону. Проверьте разрешения устройства.';
  if (AUDIO.test(text)) return 'Не удалось включить звук звонка. Проверьте микрофон и аудиоустройство.';
  if (CAMERA.test(text)) return 'Не удалось включить камеру. Проверьте доступ к камере и попробуйте ещё раз.';
  if (CONNECTION.test(text)) return 'Проблемы с соединением. Пытаемся восстановить звонок.';
  return 'Не удалось подготовить устройства для звонка. Попробуйте ещё раз.';
}

export function normalizeMobileCallActionErrorMessage(
  failure: unknown,
  fallback: string = DEFAULT_CALL_ACTION_ERROR_MESSAGE,
): string {
  const text = callFailureText(failure);
  if (!text) return fallback;
  if (isRussian(text) && !looksTechnical(text)) return text;
  if (/permission|notallowed|denied|unauthori[sz]ed|forbidden|401|403/i.test(text)) {
    return 'Нет доступа к этому звонку. Проверьте аккаунт и попробуйте ещё раз.';
  }
  if (/not\s*found|404|gone|410|ended|terminal|expired/i.test(text)) return 'Звонок уже завершён или недоступен.';
  // Order decides for texts that fit several groups: "invalid signal state" stops here and does
  // not reach the connection test below.
  if (/conflict|409|already|state|current_device_state/i.test(text)) return 'Состояние звонка изменилось. Обновляем данные.';
  if (/connect|network|timeout|room|signal|websocket|transport|LiveKit/i.test(text)) {
    return 'Проблемы с соединением. Пытаемся восстановить звонок.';
  }
  if (/microphone|audio|record|category|OSStatus|camera|video|capture|mediastream|notreadable/i.test(text)) {
    // The media rules choose the wording. "Camera access lost" passes the permission test above,
    // which has no "access", and gets the device permission message there.
    return normalizeMobileCallErrorMessage(text);
  }
  return fallback;
}

export function classifyMobileCallMediaErrorKind(failure: unknown): MobileCallMediaErrorKind | undefined {
  const text = callFailureText(failure);
  if (!text) return undefined;
  // The camera is tested before the microphone, so "audio and video failed" gives 'camera', while
  // normalizeMobileCallErrorMessage tests audio first and answers with the sound message.
  if (CAMERA.test(text)) return 'camera';
  // The short "mic" counts when no letter, digit or underscore follows: "mic busy" matches,
  // "microseconds" does not.
  if (/microphone|mic(?![A-Za-z0-9_])|audio|record|category|OSStatus/i.test(text)) return 'microphone';
  return undefined;
}

export const ANSWER_FAILED_MESSAGE = 'Не удалось ответить на звонок';
export const DECLINE_FAILED_MESSAGE = 'Не удалось отклонить звонок';

/** The message an action's failure shows when its own error has none fit to show. */
export function callActionFailureFallback(kind: string): string {
  return kind === 'answer_call' ? ANSWER_FAILED_MESSAGE : DECLINE_FAILED_MESSAGE;
}

/**
 * The refusal of an answer or a decline that reached the server after the call had ended (the
 * other side hung up meanwhile): the server's 410, or the background runtime's own word.
 */
export function isCallEndedRefusal(failure: unknown): boolean {
  // For a server error the status alone decides, and its message is not consulted. Other errors
  // must carry the exact word below, without trimming or case folding.
  if (failure instanceof ApiRequestError) return failure.status === 410;
  return failure instanceof Error && failure.message === 'call_already_ended';
}

// Device-level call failures in the user's words; technical texts never reach the screen.

const CYRILLIC = /[А-Яа-яЁё]/;
const TECHNICAL = /[{}<>[\]_]|error|exception|\b[a-z]+[A-Z][a-zA-Z]*\b/i;

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

export function normalizeMobileCallErrorMessage(error: unknown): string {
  const message = messageOf(error).trim();
  if (!message) return 'Не удалось подготовить устройства для звонка.';
  const lower = message.toLowerCase();
  if (/ios/.test(lower) && /audio/.test(lower) && /activat/.test(lower) && /timeout|timed out/.test(lower)) {
    return 'iPhone не включил звук звонка. Откройте Корво и нажмите «Повторить».';
  }
  if (CYRILLIC.test(message) && !TECHNICAL.test(message)) return message;
  if (/permission|not allowed|notallowed|denied|unauthori[sz]ed|access/.test(lower)) {
    return 'Нет доступа к камере или микрофону. Проверьте разрешения устройства.';
  }
  if (/microphone|audio|record|category|osstatus|os status/.test(lower)) {
    return 'Не удалось включить звук звонка. Проверьте микрофон и аудиоустройство.';
  }
  if (/camera|video|capture|media stream|mediastream|not readable|notreadable/.test(lower)) {
    return 'Не удалось включить камеру. Проверьте доступ к камере и попробуйте ещё раз.';
  }
  if (/connect|network|timeout|room|signal|websocket|transport/.test(lower)) {
    return 'Проблемы с соединением. Пытаемся восстановить звонок.';
  }
  return 'Не удалось подготовить устройства для звонка. Попробуйте ещё раз.';
}

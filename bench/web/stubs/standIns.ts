/**
 * One fixed colour string, exported without any theme lookup behind it.
 */
export const CHAT_LIGHT_BACKGROUND = '#b8d7bb';

// What the full-screen call display guidance remembers across restarts: when it last prompted
// and when it last sent the user to the system settings. Kept in the plain key-value store,
// not per server, because it is about this phone.
import { parseJsonRecord } from '../../jsonGuards';
import { platform } from '../../platform';

export const FULL_SCREEN_INTENT_PROMPT_STORAGE_KEY = 'korvo.mobile.full_screen_intent_prompt_state.v1';
/** No new prompt within 7 days after the last one. */
const FULL_SCREEN_PROMPT_THROTTLE_MS = 604_800_000;
/** No new prompt within 30 days after the settings were opened from it. */
const FULL_SCREEN_SETTINGS_THROTTLE_MS = 2_592_000_000;

export interface FullScreenIntentPromptState {
  promptedAt?: number;
  openedSettingsAt?: number;
  automaticSettingsCheckedAt?: number;
  xiaomiGuidanceShownAt?: number;
}

const FIELDS = ['promptedAt', 'openedSettingsAt', 'automaticSettingsCheckedAt', 'xiaomiGuidanceShownAt'] as const;

export function parseFullScreenIntentPromptState(text: string | null | undefined): FullScreenIntentPromptState {
  const record = parseJsonRecord(text);
  if (!record) return {};
  const state: FullScreenIntentPromptState = {};
  for (const field of FIELDS) {
    const value = record[field];
    if (typeof value === 'number' && Number.isFinite(value)) state[field] = value;
  }
  return state;
}

/** The stored record; {} when missing, unreadable or corrupt, so it never throttles by mistake. */
export async function readFullScreenIntentPromptState(): Promise<FullScreenIntentPromptState> {
  try {
    return parseFullScreenIntentPromptState(await platform().keyValue.getItem(FULL_SCREEN_INTENT_PROMPT_STORAGE_KEY));
  } catch {
    return {};
  }
}

export async function saveFullScreenIntentPromptState(state: FullScreenIntentPromptState): Promise<void> {
  await platform().keyValue.setItem(FULL_SCREEN_INTENT_PROMPT_STORAGE_KEY, JSON.stringify(state));
}

export function shouldThrottleFullScreenIntentPrompt(state: FullScreenIntentPromptState, now: number): boolean {
  if (state.openedSettingsAt && now - state.openedSettingsAt < FULL_SCREEN_SETTINGS_THROTTLE_MS) return true;
  if (state.promptedAt && now - state.promptedAt < FULL_SCREEN_PROMPT_THROTTLE_MS) return true;
  return false;
}

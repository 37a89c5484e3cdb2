// The tokens every part of the App's style table is built on: the colours that mean the same in
// every theme, the values derived from the effective theme, and the shorthands the groups share.
// Every theme test compares the theme's name with "dark": "telegram" takes the light side.
import type { MobileThemeTokens } from './themeTokens';

/** The chat's ground in the light themes. */
export const CHAT_LIGHT_BACKGROUND = '#b8d7bb';

function chatMetadataColor(theme: Pick<MobileThemeTokens, 'name'>): string {
  return theme.name === 'dark' ? '#aabbb4' : '#5f7069';
}

/** Colours that mean the same in every theme. */
export const FIXED_COLORS = {
  onlineDot: '#58c27d',
  mentionBadge: '#e6f0ff',
  mentionBadgeLabel: '#3e67b1',
  qrBackground: '#ffffff',
} as const;

export interface StyleDerivedValues {
  badgeAccent: string;
  dark: boolean;
  chatBackground: string;
  metadataColor: string;
  chatTitleColor: string;
  chatPreviewColor: string;
}

export function deriveStyleValues(theme: MobileThemeTokens): StyleDerivedValues {
  const dark = theme.name === 'dark';
  return {
    badgeAccent: theme.name === 'telegram' ? theme.accentStrong : theme.accent,
    dark,
    chatBackground: dark ? theme.background : CHAT_LIGHT_BACKGROUND,
    metadataColor: chatMetadataColor(theme),
    chatTitleColor: dark ? '#f4f6f5' : '#101512',
    chatPreviewColor: dark ? '#adb6b1' : '#636d67',
  };
}

// The viewers, the rendered document and the call room draw on dark grounds in every theme.
export const DARK_SURFACES = {
  videoModalScreen: '#081310',
  documentText: '#f3fffb',
  roomGround: '#0f201c',
} as const;

// Call colours: the same meaning in every theme.
export const CALL_COLORS = {
  background: '#0c161d',
  button: '#253239',
  selected: '#2e8b71',
  muted: '#39282e',
  mutedIcon: '#ff757c',
  icon: '#effcf6',
  destructive: '#a3384a',
  heroAvatar: '#29483f',
  dimmed: '#50636e',
  hero: '#f3faf6',
  heroTitle: '#18302a',
  answer: '#7fd0b3',
  // The labels on the answer and decline buttons: dark on their light grounds, so they read.
  answerLabel: '#0b3d2e',
  decline: '#f9ecec',
  declineLabel: '#8a1f2d',
  declineRing: '#f1d8d8',
} as const;

// Meaning-bound colours of the send state, shared by every theme.
export const SEND_STATE_COLORS = {
  receipt: '#2d7f69',
  dangerChip: '#fff1ef',
  dangerLabel: '#b34235',
  uploadTrack: '#cfe0d9',
  reaction: '#eef6f2',
  reactionActive: '#d7efe4',
  reactionCount: '#35594d',
} as const;

export const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;
export const ROW = { flexDirection: 'row', alignItems: 'center' } as const;
export const CENTER = { alignItems: 'center', justifyContent: 'center' } as const;
export const circle = (size: number) => ({ width: size, height: size, borderRadius: size / 2 }) as const;
export const CODE_FONT = 'Courier';

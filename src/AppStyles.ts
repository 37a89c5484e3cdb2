// The App's one style table, built from the colour tokens of the effective theme and handed to
// nearly every screen as `styles`. The shell's own entries stand here; each screen family's stand
// beside it (`threadStyles.ts`, `callStyles.ts`, …), the ones several families read in
// `components/sharedStyles.ts`, and the tokens they are built on in `styleTokens.ts`.
import { StyleSheet } from 'react-native';

import { CLIPPED_LAYER } from './platform/drawing/clippedLayer';

import { androidUpdate } from './components/androidUpdateStyles';
import { callStyles } from './components/calls/callStyles';
import { chatListStyles } from './components/chatList/chatListStyles';
import { conferenceStyles } from './components/conferences/conferenceStyles';
import { detailsStyles } from './components/details/detailsStyles';
import { documentViewerStyles } from './components/documents/documentViewerStyles';
import { pickerStyles } from './components/pickers/pickerStyles';
import { sharedStyles } from './components/sharedStyles';
import { threadStyles } from './components/thread/threadStyles';
import { signIn } from './signin/signInStyles';
import { deriveStyleValues, FILL, type StyleDerivedValues } from './styleTokens';
import type { MobileThemeTokens } from './themeTokens';
import { loadedOnFirstRead } from './utils/loadedOnFirstRead';

function rootAndShell(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    safeArea: { flex: 1, backgroundColor: t.background },
    container: { flex: 1, paddingHorizontal: 16, gap: 12 },
    shellContainer: { paddingHorizontal: 0, gap: 0 },
    conferenceInvitationOverlay: { position: 'absolute', left: 12, right: 12, top: 12, zIndex: 2100, elevation: 2100 },
    shellScene: { ...FILL, ...CLIPPED_LAYER },
    shellChatLayer: { ...FILL, backgroundColor: t.background },
    shellChatLayerBehind: { opacity: 1 },
    shellThreadLayer: {
      ...FILL,
      zIndex: 20,
      backgroundColor: d.chatBackground,
      overflow: 'hidden',
      shadowOpacity: 0,
      elevation: 0,
    },
  } as const;
}

// The sign-in route's frame around the step panels.
function authFrame() {
  return {
    authKeyboardAvoid: { flex: 1 },
    authScrollContent: { flexGrow: 1, justifyContent: 'center', paddingVertical: 12, gap: 12 },
  } as const;
}

// The conference sheets the shell draws itself.
function shellSheets() {
  return {
    contactSheet: { maxHeight: '84%' },
  } as const;
}

const TAB_BAR_TOP_SPACING = 8;
const TAB_BAR_BOTTOM_SPACING = 8;

// The tab bar: 8 above, the 58-high buttons, 8 below — the 74 the shell reserves for it. The bar
// itself draws with its own table (`createShellTabBarStyles`).
function tabBar(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    tabBarShell: { position: 'absolute', left: 12, right: 12, bottom: 0, zIndex: 10, elevation: 0 },
    tabBar: { flexDirection: 'row', borderRadius: 34, paddingTop: TAB_BAR_TOP_SPACING, paddingBottom: TAB_BAR_BOTTOM_SPACING, overflow: 'hidden' },
    tabButtonActive: { backgroundColor: d.dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.055)' },
    tabBadge: { position: 'absolute', top: -5, right: -13, height: 20, minWidth: 20, borderRadius: 10, paddingHorizontal: 5, alignItems: 'center', justifyContent: 'center', backgroundColor: d.dark ? t.accent : '#ff3b30' },
    tabLabel: { color: d.dark ? t.textMuted : '#1f1f1f', fontSize: 11 },
    tabLabelActive: { color: d.dark ? t.accentStrong : d.badgeAccent },
    tabIcon: { fontSize: 28, color: d.dark ? t.inputPlaceholder : '#1f1f1f' },
    tabIconActive: { color: d.dark ? t.accentStrong : d.badgeAccent },
  } as const;
}

function shellStyles(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...rootAndShell(t, d),
    ...authFrame(),
    ...shellSheets(),
    ...tabBar(t, d),
  };
}

// The entries the first screen (the chat list in the shell) reads.
function firstScreenStyles(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...sharedStyles(t),
    ...chatListStyles(t),
  };
}

// Every other screen family's entries; no key is in two families, nor in the shell's.
function laterScreenStyles(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...signIn(t),
    ...androidUpdate(t, d),
    ...conferenceStyles(t),
    ...pickerStyles(t),
    ...threadStyles(t, d),
    ...detailsStyles(t, d),
    ...documentViewerStyles(),
    ...callStyles(t, d),
  };
}

type StyleTable = ReturnType<typeof shellStyles> & ReturnType<typeof firstScreenStyles> & ReturnType<typeof laterScreenStyles>;

export function createStyles(theme: MobileThemeTokens): StyleTable {
  // Built at the first read (the start-up screen reads none of it): the shell's and the first
  // screen's entries first, every other family's at the first read of an entry not among them
  // (building them all made a long task of the signed-in start); each entry compiled at its own.
  let derived: StyleDerivedValues | null = null;
  const values = () => (derived ??= deriveStyleValues(theme));
  const first = loadedOnFirstRead(() => compiledOnRead({ ...shellStyles(theme, values()), ...firstScreenStyles(theme, values()) }));
  const later = loadedOnFirstRead(() => compiledOnRead(laterScreenStyles(theme, values())));
  const holder = (key: string | symbol) => (Reflect.has(first, key) ? first : later);
  return new Proxy({} as StyleTable, {
    get: (_target, key) => Reflect.get(holder(key), key),
    has: (_target, key) => Reflect.has(first, key) || Reflect.has(later, key),
    ownKeys: () => [...Reflect.ownKeys(first), ...Reflect.ownKeys(later)],
    getOwnPropertyDescriptor: (_target, key) => Reflect.getOwnPropertyDescriptor(holder(key), key),
  });
}

/**
 * `StyleSheet.create` with each entry compiled at its first read. On the web the compiler turns
 * every entry into CSS rules at once, and a screen reads a few dozen of these four hundred.
 */
function compiledOnRead<T extends StyleSheet.NamedStyles<T>>(table: T & StyleSheet.NamedStyles<any>): T {
  const compiled = {} as T;
  for (const key of Object.keys(table) as (keyof T & string)[]) {
    // A getter that keeps its entry, rather than one that redefines itself as a value: each
    // redefinition would rebuild the properties of a four-hundred-entry object.
    let entry: T[typeof key] | undefined;
    Object.defineProperty(compiled, key, {
      enumerable: true,
      get() {
        entry ??= (StyleSheet.create({ [key]: table[key] } as StyleSheet.NamedStyles<any>) as Record<string, unknown>)[key] as T[typeof key];
        return entry;
      },
    });
  }
  return compiled;
}

export type AppStyles = ReturnType<typeof createStyles>;

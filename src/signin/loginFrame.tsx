// What every sign-in screen shares: the sign-in colours and style sheet, its two buttons, the brand row, the
// server identity block, the keyboard-following scroll of the sign-in fields, the addresses of
// the legal documents and the rule for links handed to the system.
import { URL as StandardURL } from 'whatwg-url';
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { ActivityIndicator, Dimensions, Image, Keyboard, Pressable, StyleSheet, Text, TextInput, View, type ScrollView } from 'react-native';

import { platform } from '../platform';
import type { ServerRecord } from '../serverDiscovery';
import { perTheme, type MobileThemeTokens } from '../themeTokens';

export interface LoginColors {
  background: string;
  surface: string;
  ink: string;
  secondary: string;
  border: string;
  accent: string;
  accentSoft: string;
}

/** The seven sign-in colours: fixed light ink, secondary and border off the dark theme, the fixed accent only on "light". */
export function loginColors(theme: MobileThemeTokens): LoginColors {
  const dark = theme.name === 'dark';
  return {
    background: theme.backgroundMuted,
    surface: theme.panel,
    ink: dark ? theme.textPrimary : '#17212b',
    secondary: dark ? theme.textSecondary : '#5a6a77',
    border: dark ? theme.borderStrong : '#d2ddd8',
    accent: theme.name === 'light' ? '#26735d' : theme.accentStrong,
    accentSoft: theme.accentSoft,
  };
}

function buildLoginStyles(theme: MobileThemeTokens) {
  const colors = loginColors(theme);
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    content: { flexGrow: 1, justifyContent: 'center', padding: 16, width: '100%', maxWidth: 440, alignSelf: 'center' },
    card: { backgroundColor: colors.surface, borderColor: colors.border, borderWidth: 1, borderRadius: 24, padding: 24, gap: 14 },
    icon: { width: 32, height: 32, borderRadius: 10 },
    brand: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    logo: { width: 32, height: 32, borderRadius: 10 },
    brandName: { color: colors.ink, fontSize: 18, fontWeight: '700' },
    brandDescriptor: { color: colors.secondary, fontWeight: '400' },
    header: { gap: 6 },
    title: { color: colors.ink, fontSize: 22, fontWeight: '700' },
    description: { color: colors.secondary, fontSize: 15, lineHeight: 21 },
    field: { gap: 6 },
    label: { color: colors.ink, fontSize: 14, fontWeight: '600' },
    input: {
      minHeight: 52,
      borderColor: theme.border,
      borderWidth: 1,
      borderRadius: 14,
      paddingHorizontal: 14,
      paddingVertical: 12,
      backgroundColor: theme.inputBackground,
      color: colors.ink,
      fontSize: 16,
      outlineColor: theme.textPrimary,
    },
    // One point thicker border, one point less padding: the text stays where it was.
    inputFocused: { borderColor: colors.accent, borderWidth: 2, paddingHorizontal: 13, paddingVertical: 11 },
    options: { gap: 8 },
    option: {
      minHeight: 48,
      borderRadius: 14,
      borderColor: colors.border,
      borderWidth: 1,
      paddingHorizontal: 14,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
    },
    optionLabel: { color: colors.ink, fontSize: 15, flexShrink: 1 },
    pressed: { backgroundColor: theme.panelMuted },
    disabled: { opacity: 0.5 },
    inset: { backgroundColor: colors.accentSoft, borderRadius: 16, padding: 14, gap: 8 },
    hint: { color: colors.secondary, fontSize: 13, lineHeight: 18 },
    primary: {
      minHeight: 52,
      borderRadius: 14,
      backgroundColor: colors.accent,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      paddingHorizontal: 16,
    },
    primaryPressed: { opacity: 0.85 },
    primaryLabel: { color: theme.accentContrast, fontSize: 16, fontWeight: '700' },
    secondary: {
      minHeight: 48,
      borderRadius: 14,
      borderColor: colors.border,
      borderWidth: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 16,
      paddingVertical: 8,
    },
    secondaryLabel: { color: colors.ink, fontSize: 15, fontWeight: '600', textAlign: 'center' },
    legal: { gap: 6, alignItems: 'center' },
    legalHint: { color: colors.secondary, fontSize: 12, lineHeight: 17, textAlign: 'center' },
    legalLinks: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 12 },
    legalLinkTarget: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
    legalLink: { color: colors.secondary, fontSize: 12, textDecorationLine: 'underline' },
    identity: { borderBottomColor: colors.border, borderBottomWidth: 1, paddingBottom: 12, gap: 2 },
    identityName: { color: colors.ink, fontSize: 15, fontWeight: '600' },
    identityOrigin: { color: colors.secondary, fontSize: 13 },
    modalContent: { flex: 1, backgroundColor: colors.background, padding: 16, gap: 14 },
    modalHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    close: { width: 44, height: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
    error: { backgroundColor: theme.dangerSoft, borderColor: theme.dangerBorder, borderWidth: 1, borderRadius: 12, padding: 12 },
    errorText: { color: theme.danger, fontSize: 14, lineHeight: 19 },
  });
}

export type LoginStyles = ReturnType<typeof buildLoginStyles>;

/** The sign-in style sheet of a theme, built once per theme object. */
export const createLoginStyles: (theme: MobileThemeTokens) => LoginStyles = perTheme(buildLoginStyles);

/** The filled button of the sign-in panels; shows a spinner while busy. */
export function PrimaryButton({
  styles,
  label,
  busy = false,
  disabled,
  onPress,
  spinnerColor,
}: {
  styles: LoginStyles;
  label: string;
  busy?: boolean;
  disabled: boolean;
  onPress(): void;
  spinnerColor?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={disabled} aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.primary, pressed && styles.primaryPressed, disabled && styles.disabled]}
    >
      {busy ? <ActivityIndicator aria-hidden color={spinnerColor} /> : null}
      <Text style={styles.primaryLabel}>{label}</Text>
    </Pressable>
  );
}

/** The outlined button of the sign-in panels. */
export function SecondaryButton({ styles, label, disabled, onPress }: { styles: LoginStyles; label: string; disabled: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.secondary, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <Text style={styles.secondaryLabel}>{label}</Text>
    </Pressable>
  );
}

const APP_ICON = require('../../assets/adaptive-icon.png') as number;

export function BrandRow({ theme }: { theme: MobileThemeTokens }) {
  const styles = createLoginStyles(theme);
  return (
    <View style={styles.brand} accessible accessibilityRole="image" accessibilityLabel="Корво Мессенджер">
      <Image source={APP_ICON} style={styles.logo} />
      <Text style={styles.brandName}>
        Корво
        <Text style={styles.brandDescriptor}> Мессенджер</Text>
      </Text>
    </View>
  );
}

export function ServerIdentity({ theme, server }: { theme: MobileThemeTokens; server: ServerRecord | null | undefined }) {
  if (!server) return null;
  const styles = createLoginStyles(theme);
  return (
    <View role="group" style={styles.identity} accessible accessibilityLabel="Текущий сервер">
      <Text style={styles.identityName}>{server.displayName}</Text>
      <Text style={styles.identityOrigin} selectable>
        {server.origin}
      </Text>
    </View>
  );
}

export interface LegalDocumentURLs {
  termsURL: string;
  privacyPolicyURL: string;
  safetyURL: string;
}

export const DEFAULT_TERMS_URL = 'https://korvo.app/legal/terms';
export const DEFAULT_PRIVACY_POLICY_URL = 'https://korvo.app/legal/privacy';
export const DEFAULT_SAFETY_URL = 'https://korvo.app/legal/safety';
export const ACCOUNT_DELETION_URL = 'https://korvo.app/legal/account-deletion';

function resolveURL(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text || fallback;
}

export function resolveLegalDocumentURLs(
  policy: { terms_url?: unknown; privacy_url?: unknown; safety_url?: unknown } | null | undefined,
): LegalDocumentURLs {
  return {
    termsURL: resolveURL(policy?.terms_url, DEFAULT_TERMS_URL),
    privacyPolicyURL: resolveURL(policy?.privacy_url, DEFAULT_PRIVACY_POLICY_URL),
    safetyURL: resolveURL(policy?.safety_url, DEFAULT_SAFETY_URL),
  };
}

const HTTPS_ONLY: readonly string[] = Object.freeze(['https:']);
/** An authenticator set-up link may also use the authenticator application's own scheme. */
export const AUTHENTICATOR_LINK_SCHEMES: readonly string[] = Object.freeze(['https:', 'otpauth:']);

/** Whether a link from the server may be handed to the system: an absolute URL of an allowed scheme. */
export function isOpenableSignInLink(url: unknown, schemes: readonly string[] = HTTPS_ONLY): url is string {
  if (typeof url !== 'string') return false;
  const text = url.trim();
  if (!text || text.length > 8192 || /[\s\u0000-\u001f\u007f]/.test(text)) return false;
  let parsed: StandardURL;
  try {
    parsed = new StandardURL(text);
  } catch {
    return false;
  }
  const scheme = parsed.protocol.toLowerCase();
  if (!schemes.includes(scheme)) return false;
  return scheme !== 'https:' || (parsed.hostname !== '' && !parsed.username && !parsed.password);
}

/**
 * Opens a link of a sign-in screen with the system. Links of other schemes are refused, and a
 * failure to open changes nothing. Resolves to whether the link was handed over; never rejects.
 */
export async function openSignInLink(url: unknown, schemes: readonly string[] = HTTPS_ONLY): Promise<boolean> {
  if (!isOpenableSignInLink(url, schemes)) return false;
  try {
    await platform().linkOpener.openURL(url.trim());
    return true;
  } catch {
    return false;
  }
}

// Keyboard-following scroll

/** Space kept between the focused field and the keyboard's top edge. */
const REVEAL_MARGIN = 24;

export interface LoginKeyboardScroll {
  scrollRef: RefObject<ScrollView | null>;
  revealFocusedInput(): void;
}

type MeasureCallback = (x: number, y: number, width: number, height: number) => void;

interface MeasurableInput {
  measureInWindow(callback: MeasureCallback): void;
  measureLayout(relativeTo: unknown, onSuccess: MeasureCallback, onFail?: () => void): void;
}

interface MeasurableScroll {
  measureInWindow(callback: MeasureCallback): void;
  getInnerViewRef(): unknown;
  scrollTo(options: { y: number; animated?: boolean }): void;
}

function focusedInput(): MeasurableInput | null {
  try {
    const state = TextInput.State as unknown as { currentlyFocusedInput?: () => unknown };
    const input = state.currentlyFocusedInput?.() as Partial<MeasurableInput> | null | undefined;
    return input && typeof input.measureInWindow === 'function' && typeof input.measureLayout === 'function'
      ? (input as MeasurableInput)
      : null;
  } catch {
    return null;
  }
}

function measurableScroll(view: ScrollView | null): MeasurableScroll | null {
  const scroll = view as unknown as Partial<MeasurableScroll> | null;
  return scroll &&
    typeof scroll.measureInWindow === 'function' &&
    typeof scroll.getInnerViewRef === 'function' &&
    typeof scroll.scrollTo === 'function'
    ? (scroll as MeasurableScroll)
    : null;
}

/**
 * The scroll handle for the view that holds the sign-in fields, and the operation that scrolls
 * the focused field into view above the on-screen keyboard. While `enabled` the keyboard's top
 * edge is followed, and the focused field is revealed again each time the keyboard appears.
 */
export function useLoginKeyboardScroll(enabled: boolean): LoginKeyboardScroll {
  const scrollRef = useRef<ScrollView | null>(null);
  const keyboardTopRef = useRef<number | null>(null);
  const enabledRef = useRef(enabled);
  useEffect(() => {
    enabledRef.current = enabled;
  }, [enabled]);

  const handle = useMemo<LoginKeyboardScroll>(() => {
    const revealFocusedInput = () => {
      if (!enabledRef.current) return;
      const scroll = measurableScroll(scrollRef.current);
      const input = focusedInput();
      if (!scroll || !input) return;
      try {
        const content = scroll.getInnerViewRef();
        // The field's place in the content and on screen, with the scroll view's place on
        // screen, give the current offset without following every scroll.
        input.measureLayout(content, (_cx, contentY) => {
          scroll.measureInWindow((_sx, scrollTop, _sw, scrollHeight) => {
            input.measureInWindow((_x, inputTop, _w, inputHeight) => {
              const offset = scrollTop + contentY - inputTop;
              const visibleBottom = Math.min(scrollTop + scrollHeight, keyboardTopRef.current ?? Dimensions.get('window').height);
              let delta = 0;
              if (inputTop + inputHeight + REVEAL_MARGIN > visibleBottom) delta = inputTop + inputHeight + REVEAL_MARGIN - visibleBottom;
              else if (inputTop - REVEAL_MARGIN < scrollTop) delta = inputTop - REVEAL_MARGIN - scrollTop;
              if (delta === 0 || !Number.isFinite(offset + delta)) return;
              scroll.scrollTo({ y: Math.max(0, offset + delta), animated: true });
            });
          });
        });
      } catch {
        // A view that cannot be measured stays where it is.
      }
    };
    return { scrollRef, revealFocusedInput };
  }, []);

  useEffect(() => {
    if (!enabled) {
      keyboardTopRef.current = null;
      return;
    }
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      keyboardTopRef.current = event?.endCoordinates?.screenY ?? null;
      handle.revealFocusedInput();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardTopRef.current = null;
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [enabled, handle]);

  return handle;
}

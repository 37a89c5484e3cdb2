// The about section: name and version, the legal links and, behind a toggle, the technical
// details for support with a live probe of the over-the-air update manifest.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { env } from '../../env';
import { platform } from '../../platform';
import { OTA_PROBE_CHECKING, OTA_PROBE_IDLE, otaProbePrecheck, probeOtaManifest, readOtaFacts, type OtaProbeResult } from '../../profile/otaManifest';
import { getRuntimeBuildConfig, getRuntimeExtra } from '../../runtimeConfig';
import { ACCOUNT_DELETION_URL, DEFAULT_PRIVACY_POLICY_URL, DEFAULT_SAFETY_URL, DEFAULT_TERMS_URL } from '../../signin/loginFrame';
import type { MobileThemeTokens } from '../../themeTokens';
import type { ProfileStyles } from './profileStyles';
import { trimmedText } from '../../utils/unknownValues';

/**
 * Keys are the source ids found in the update state. An id without an entry here is still offered,
 * with the raw id as its button label.
 */
const UPDATE_SOURCE_LABELS: Record<string, string> = {
  play: 'Google Play',
  rustore: 'RuStore',
  direct: 'Прямой APK',
  update_center: 'Центр обновлений',
};

/** Opens an address outside the app (a new tab on the web); a failure to open it is ignored. */
function openExternalURL(url: string): void {
  // The catch also keeps a rejected promise from surfacing as an unhandled rejection, since nobody
  // awaits this call.
  void platform()
    .linkOpener.openURL(url)
    .catch(() => undefined);
}

/**
 * Uses || and not ??, so text that trims down to nothing counts as missing too: a terms address of
 * three spaces gives the fallback, just as null does.
 */
function trimmed(value: string | null | undefined, fallback: string): string {
  return trimmedText(value) || fallback;
}

type LinkIcon = 'file-document-outline' | 'shield-lock-outline' | 'shield-check-outline' | 'account-remove-outline';

/**
 * Builds the rows as data first and then renders them in one loop, so that every link gets the
 * same role, hint and press handling. The label doubles as the React key and must stay unique
 * among the rows.
 */
function ProfileLegalLinks(props: {
  styles: ProfileStyles;
  theme: MobileThemeTokens;
  termsURL?: string | null;
  privacyPolicyURL?: string | null;
  safetyURL?: string | null;
  includeAccountDeletion?: boolean;
}) {
  const { styles, theme } = props;
  const rows: { label: string; hint: string; url: string; icon: LinkIcon; danger?: boolean }[] = [
    { label: 'Условия использования', hint: 'Открывает условия использования Корво в браузере', url: trimmed(props.termsURL, DEFAULT_TERMS_URL), icon: 'file-document-outline' },
    {
      label: 'Политика конфиденциальности',
      hint: 'Открывает политику конфиденциальности Корво в браузере',
      url: trimmed(props.privacyPolicyURL, DEFAULT_PRIVACY_POLICY_URL),
      icon: 'shield-lock-outline',
    },
    { label: 'Правила безопасности', hint: 'Открывает правила безопасности Корво в браузере', url: trimmed(props.safetyURL, DEFAULT_SAFETY_URL), icon: 'shield-check-outline' },
  ];
  // Leaving the prop out keeps the deletion row; only an explicit false removes it. The row is
  // pushed last, so it stays below the policies, and its danger flag colours both the icon and the
  // label.
  if (props.includeAccountDeletion !== false) {
    rows.push({ label: 'Удаление аккаунта', hint: 'Открывает инструкцию и форму запроса на удаление аккаунта', url: ACCOUNT_DELETION_URL, icon: 'account-remove-outline', danger: true });
  }
  return (
    <View style={styles.panel}>
      <Text style={styles.panelTitle}>Правовая информация</Text>
      {rows.map((row) => (
        <Pressable key={row.label} accessibilityRole="link" accessibilityLabel={row.label} accessibilityHint={row.hint} onPress={() => openExternalURL(row.url)} style={styles.menuRow}>
          <MaterialCommunityIcons name={row.icon} size={22} color={row.danger ? theme.danger : theme.textSecondary} />
          <Text style={[styles.menuLabel, row.danger ? { color: theme.danger } : null]}>{row.label}</Text>
          <MaterialCommunityIcons name="chevron-right" size={22} color={theme.textSecondary} />
        </Pressable>
      ))}
    </View>
  );
}

/** The Android update state as the details read it; fields the native side may leave out. */
interface AboutUpdateState {
  primaryChannel?: string | null;
  installerOfRecord?: string | null;
  availability?: string | null;
  failureCategory?: string | null;
  failureMessage?: string | null;
  /**
   * The two source lists are typed unknown on purpose: they go through list() before use, so a
   * value that is not an array reads as no sources.
   */
  checkedSources?: unknown;
  availableSources?: unknown;
  /**
   * May be a number of milliseconds or a date string; localDateTime() turns anything else into
   * "never".
   */
  lastSuccessfulCheckAt?: unknown;
  signingCertificateSha256?: string | null;
  isFallback?: boolean;
}

export interface ProfileAboutSectionProps {
  styles: ProfileStyles;
  theme: MobileThemeTokens;
  /** True while the about section is the one shown. */
  active: boolean;
  termsURL?: string | null;
  privacyPolicyURL?: string | null;
  safetyURL?: string | null;
  /**
   * Permission is granted unless this is exactly false, whereas showTechnicalDetails must be
   * exactly true. With both left out, the toggle is visible and the details are folded.
   */
  canViewTechnicalDetails?: boolean;
  showTechnicalDetails?: boolean;
  runtimeLabel?: string;
  appVariant?: string | null;
  androidPackage?: string | null;
  androidUpdateState?: AboutUpdateState | null;
  pushDiagnostics?: Record<string, unknown> | null;
  pushTokenPreview?: string;
  pushRegistrationStatus?: string;
  nativeLiveKitSupported?: boolean;
  callBatteryState?: string;
  /**
   * The section keeps no open or closed state of its own: the toggle only calls this, and the
   * owner must pass a new showTechnicalDetails for anything to change.
   */
  onToggleTechnicalDetails?(): void;
  onCheckAllAndroidUpdateSources?(): void;
  onSelectAndroidUpdateSource?(source: string): void;
  onRefreshPushRegistration?(): void;
  onLocalNotificationTest?(): void;
  onCrashReportingTest?(): void;
}

/**
 * Never throws on odd input: ['play', '', 3] gives ['play'], and null or a plain string gives an
 * empty list. Order and duplicates are kept.
 */
function list(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
}

/**
 * Numbers are taken as they are, strings are parsed, and everything else becomes NaN, which fails
 * the finite check and reads "never". Zero is finite, so it shows as a date in 1970 and not as
 * "never".
 */
function localDateTime(value: unknown): string {
  const time = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(time)) return 'never';
  return new Date(time).toLocaleString();
}

/**
 * Gathers the inputs afresh on every call, from the platform, the runtime config and the
 * environment, and leaves their interpretation to readOtaFacts(). The section calls it on each
 * render, so the hook below must not depend on the identity of the result.
 */
function currentOtaFacts() {
  const info = platform().appInfo;
  return readOtaFacts({
    nativeVersion: info.nativeApplicationVersion(),
    nativeBuild: info.nativeBuildVersion(),
    runtimeExtra: getRuntimeExtra() as Record<string, unknown>,
    configVersion: getRuntimeBuildConfig().version ?? null,
    ota: info.otaUpdate(),
    apiBaseUrl: env.apiBaseUrl,
  });
}

/** The probe's values: run while the details of the shown about section are visible. */
function useManifestProbe(run: boolean, facts: ReturnType<typeof currentOtaFacts>): OtaProbeResult {
  // The fields are taken out so that the effect depends on their values. With the whole object as
  // a dependency, a new object per render would abort and restart the probe after each render.
  const { channel, runtimeVersion, manifestUrl } = facts;
  // Identifies the facts an answer belongs to. The newline keeps neighbouring fields apart, so "a"
  // with "bc" and "ab" with "c" give different keys.
  const key = `${channel}\n${runtimeVersion}\n${manifestUrl}`;
  // A verdict that needs no network, such as "missing selector" when there is no channel. A
  // non-null value is shown at once and keeps the effect below from sending a request.
  const early = run ? otaProbePrecheck({ channel, runtimeVersion }) : null;
  const [answer, setAnswer] = useState<{ key: string; result: OtaProbeResult } | null>(null);
  const probing = run && !early;
  useEffect(() => {
    if (!probing) return;
    const controller = new AbortController();
    void probeOtaManifest({
      facts: { channel, runtimeVersion, manifestUrl },
      platform: 'android',
      // Requests go through the platform's own http call, so the probe itself holds no direct tie
      // to a global fetch.
      fetch: (url, init) => platform().http(url, init),
      signal: controller.signal,
    }).then((next) => {
      // An aborted probe may still settle, and its result must not overwrite the state of a newer
      // run. An empty result is dropped as well, which leaves the row at "checking".
      if (next && !controller.signal.aborted) setAnswer({ key, result: next });
    });
    return () => {
      // Runs when the details are hidden, when a fact changes and on unmount, so at most one probe
      // of this hook is live at a time.
      controller.abort();
      // The next showing starts from "checking..." again.
      setAnswer(null);
    };
  }, [probing, key, channel, runtimeVersion, manifestUrl]);
  // The order matters: a hidden section is idle whatever was learned before, then the precheck's
  // verdict wins, and only then does a network answer count.
  if (!run) return OTA_PROBE_IDLE;
  if (early) return early;
  // Effects run after the render, so in the first render with changed facts the state still holds
  // the old answer. Comparing keys shows "checking" there instead of a result for the previous
  // channel or runtime.
  return answer?.key === key ? answer.result : OTA_PROBE_CHECKING;
}

/**
 * Collects the facts, the probe result and the props into plain label and value rows, then renders
 * the name panel, the legal links, the toggle and, if unfolded, the details. Absent values are
 * replaced while the rows are built, so the rendering loop has no cases of its own.
 */
export function ProfileAboutSection(props: ProfileAboutSectionProps) {
  const { styles, theme } = props;
  const facts = currentOtaFacts();
  const canView = props.canViewTechnicalDetails !== false;
  // Permission comes first: with canViewTechnicalDetails false the details stay hidden even if
  // showTechnicalDetails is true, and the toggle goes away with them.
  const shown = canView && props.showTechnicalDetails === true;
  // The hook is called on every render, as React requires, and gets the condition as an argument.
  // Details that are unfolded while the section is not active do not start a request.
  const probe = useManifestProbe(props.active && shown, facts);
  const update = props.androidUpdateState ?? null;
  // When the platform reports no version, the text is empty and the version line is left out; the
  // APK version row below takes its value from the facts instead.
  const version = trimmedText(platform().appInfo.nativeApplicationVersion());
  const available = list(update?.availableSources);
  const push = props.pushDiagnostics ?? null;
  // Each label serves as the React key and as part of the row's test id, so labels must be unique,
  // and renaming one also changes the id the tests look for.
  const rows: [string, string][] = [
    ['Runtime', props.runtimeLabel ?? ''],
    ['Variant', trimmedText(props.appVariant) || 'unknown'],
    ['Android package', trimmedText(props.androidPackage) || 'unknown'],
    ['APK version', facts.nativeVersion],
    ['APK build', facts.nativeBuild],
    ['Update channel', trimmedText(update?.primaryChannel) || 'unknown'],
    ['Installer of record', trimmedText(update?.installerOfRecord) || 'unknown'],
    ['Update status', update ? `${trimmedText(update.availability)} / ${trimmedText(update.failureCategory)}` : 'unavailable'],
    ['Checked sources', list(update?.checkedSources).join(', ') || 'none'],
    ['Eligible sources', available.join(', ') || 'none'],
    ['Last update check', localDateTime(update?.lastSuccessfulCheckAt)],
    ['OTA channel', facts.channel],
    ['OTA runtime', facts.runtimeVersion],
    ['OTA launch', facts.launch],
    ['OTA update', facts.updateId],
    ['OTA latest', probe.latest],
    ['OTA manifest', probe.status],
    ['Push permission', trimmedText(push?.permission) || 'unknown'],
    ['Push token', props.pushTokenPreview ?? ''],
    ['Token type', trimmedText(push?.tokenType) || '—'],
    ['Registration', props.pushRegistrationStatus ?? ''],
    ['LiveKit room', props.nativeLiveKitSupported ? 'ready for native build' : 'dev host fallback only'],
    ['Call battery', props.callBatteryState ?? ''],
  ];
  // Eligible sources become buttons only on a staged rollout or when the state is marked as a
  // fallback. For ['play', 'rustore'] with category "staged_rollout" that makes two buttons; with
  // another category and no fallback flag there are none, though the "Eligible sources" row still
  // lists both.
  const sourceButtons = update && (update.failureCategory === 'staged_rollout' || update.isFallback === true) ? available : [];
  // The key is needed because the source buttons are rendered from an array. A button whose
  // handler was not passed still appears, but pressing it does nothing.
  const button = (label: string, onPress?: () => void) => (
    <Pressable key={label} accessibilityRole="button" onPress={onPress} style={styles.secondaryButton}>
      <Text style={styles.secondaryButtonLabel}>{label}</Text>
    </Pressable>
  );
  return (
    <>
      <View style={styles.panel}>
        <Text style={styles.panelTitle}>Корво</Text>
        {version ? <Text style={styles.hint}>{`Версия ${version}`}</Text> : null}
      </View>
      <ProfileLegalLinks styles={styles} theme={theme} termsURL={props.termsURL} privacyPolicyURL={props.privacyPolicyURL} safetyURL={props.safetyURL} includeAccountDeletion={false} />
      {canView ? button(shown ? 'Скрыть технические детали' : 'Технические детали', props.onToggleTechnicalDetails) : null}
      {shown ? (
        <View style={styles.panel} testID="technical-details">
          <Text style={styles.panelTitle}>Native / Push diagnostics</Text>
          {rows.map(([label, value]) => (
            <View key={label} style={styles.switchRow} testID={`technical-row-${label}`}>
              <Text style={styles.switchLabel}>{label}</Text>
              <Text style={styles.hint} selectable>
                {value}
              </Text>
            </View>
          ))}
          {trimmedText(push?.error) ? <Text style={styles.error}>{trimmedText(push?.error)}</Text> : null}
          <Text style={styles.hint} selectable>{`API: ${env.apiBaseUrl}`}</Text>
          <Text style={styles.hint} selectable>{`WS: ${env.wsBaseUrl}`}</Text>
          <Text style={styles.hint} selectable>{`LiveKit: ${env.livekitUrl}`}</Text>
          <Text style={styles.hint} selectable>{`Android signing certificate: ${trimmedText(update?.signingCertificateSha256) || 'unknown'}`}</Text>
          {trimmedText(update?.failureMessage) ? <Text style={styles.hint}>{`Update failure: ${trimmedText(update?.failureMessage)}`}</Text> : null}
          {sourceButtons.map((source) => button(UPDATE_SOURCE_LABELS[source] ?? source, () => props.onSelectAndroidUpdateSource?.(source)))}
          {button('Проверить все источники', props.onCheckAllAndroidUpdateSources)}
          {button('Обновить push', props.onRefreshPushRegistration)}
          {button('Тест уведомления', props.onLocalNotificationTest)}
          {button('Тест GlitchTip', props.onCrashReportingTest)}
        </View>
      ) : null}
    </>
  );
}

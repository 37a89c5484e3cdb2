// The editor of the own availability status: kind, away duration or return date, the zone the
// end is told in, an optional text, a preview of how others see it, save and reset.
import { useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, Image, Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { clearMyAvailabilityStatus, updateMyAvailabilityStatus, type AvailabilityStatusUpdate } from '../../api/auth';
import { confirmDestructive } from '../../platform/dialogs/systemAlert';
import { availabilityExpiry, resolveStatusTimeZone, type AvailabilityStatus } from '../../profile/availability';
import { callActivityLabel } from '../../app/core/callActivity';
import {
  availabilityTitle,
  createBaseline,
  deriveStatusSheet,
  initialSheetState,
  prepareStatusSave,
  STATUS_FALLBACK_ZONES,
  statusFailure,
  tickSheet,
  type StatusSheetState,
} from '../../profile/statusSheetRules';
import type { MobileThemeTokens } from '../../themeTokens';
import { AvailabilityAvatarBadge, AvailabilityStatusIcon } from './AvailabilityBadge';
import { createProfileStyles } from './profileStyles';
import { StatusReturnDatePicker } from './StatusReturnDatePicker';
import { selectedButton } from '../../utils/selectedButton';
import { PoliteText } from '../../platform/accessibility/politeText';

export interface StatusRequests {
  save(token: string, status: AvailabilityStatusUpdate): Promise<unknown>;
  clear(token: string): Promise<unknown>;
}

const API_REQUESTS: StatusRequests = { save: updateMyAvailabilityStatus, clear: clearMyAvailabilityStatus };

const KINDS = [
  ['available', 'Доступен', 'Онлайн автоматически'],
  ['away', 'Отошёл', 'Онлайн скрыт'],
  ['vacation', 'В отпуске', 'Онлайн остаётся виден'],
] as const;

const DURATIONS = [
  ['30m', '30 минут'],
  ['1h', '1 час'],
  ['4h', '4 часа'],
  ['end_of_day', 'До конца дня'],
] as const;

export interface UserStatusSheetProps {
  visible: boolean;
  status: AvailabilityStatus;
  accessToken: string;
  callActivity?: unknown;
  displayName: string;
  avatarUrl?: string | null;
  avatarInitials: string;
  online: boolean;
  theme: MobileThemeTokens;
  onClose(): void;
  onSaved(answer: unknown): void;
  requests?: StatusRequests;
  /** The device zone; read from the platform unless a test gives one. */
  deviceZone?: string;
}

type FieldErrors = { message?: string; zone?: string; returnDate?: string };

export function UserStatusSheet(props: UserStatusSheetProps) {
  const { theme } = props;
  const styles = useMemo(() => createProfileStyles(theme), [theme]);
  const requests = props.requests ?? API_REQUESTS;
  const [baseline, setBaseline] = useState(() => createBaseline(props.status, props.deviceZone ?? resolveStatusTimeZone()));
  const [state, setState] = useState<StatusSheetState>(() => initialSheetState(baseline, Date.now()));
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const inFlight = useRef(false);
  const textRef = useRef<TextInput | null>(null);
  const patch = (changes: Partial<StatusSheetState>) => setState((held) => ({ ...held, ...changes }));
  const setBannerText = (banner: string) => patch({ banner });
  const banner = state.banner;
  const now = state.tick;
  const derived = deriveStatusSheet(baseline, state, now);

  useEffect(() => {
    if (!props.visible) return undefined;
    const timer = setInterval(() => setState((held) => tickSheet(held, Date.now())), 1000);
    return () => clearInterval(timer);
  }, [props.visible]);

  const fail = (error: unknown) => {
    const failure = statusFailure(error, Date.now());
    if (failure.cooldownEnd) patch({ cooldownEnd: failure.cooldownEnd, tick: Date.now() });
    setBannerText(failure.banner);
  };

  const save = async () => {
    if (state.busy || inFlight.current || derived.cooldown > 0 || !derived.dirty) return;
    const { errors, request } = prepareStatusSave(baseline, state, Date.now());
    setFieldErrors(errors);
    if (!request) {
      if (errors.message) textRef.current?.focus();
      const first = errors.message ?? errors.zone ?? errors.returnDate;
      if (first) AccessibilityInfo.announceForAccessibility(first);
      return;
    }
    inFlight.current = true;
    patch({ busy: true });
    setBannerText('');
    try {
      const answer = (await requests.save(props.accessToken, request)) as { status?: AvailabilityStatus } | null;
      const saved = answer?.status ?? {};
      setBaseline(createBaseline({ ...saved, kind: saved.kind ?? '', message: saved.message ?? '', time_zone: saved.time_zone ?? '' }, baseline.deviceZone));
      props.onSaved(answer);
    } catch (error) {
      fail(error);
    } finally {
      inFlight.current = false;
      patch({ busy: false });
    }
  };

  const reset = async () => {
    if (state.busy || inFlight.current || derived.cooldown > 0) return;
    inFlight.current = true;
    patch({ busy: true });
    setBannerText('');
    try {
      props.onSaved(await requests.clear(props.accessToken));
    } catch (error) {
      fail(error);
    } finally {
      inFlight.current = false;
      patch({ busy: false });
    }
  };

  const askReset = async () => {
    if (derived.dirty) {
      const confirmed = await confirmDestructive({ title: 'Сбросить статус?', message: 'Несохранённые изменения будут удалены.', cancelLabel: 'Отмена', confirmLabel: 'Сбросить' });
      if (!confirmed) return;
    }
    await reset();
  };

  const askClose = async () => {
    if (state.busy) return;
    if (derived.dirty) {
      const confirmed = await confirmDestructive({ title: 'Закрыть без сохранения?', message: 'Изменения статуса будут потеряны.', cancelLabel: 'Продолжить редактирование', confirmLabel: 'Закрыть' });
      if (!confirmed) return;
    }
    props.onClose();
  };

  const chosenView = { kind: state.kind, call_activity: props.callActivity };
  const callLabel = callActivityLabel(chosenView);
  const subtitle = callLabel || `${availabilityTitle(state.kind)}${state.kind !== 'away' && props.online ? ' · в сети' : ''}`;
  const expiryLine =
    availabilityExpiry({ kind: state.kind, expires_at: derived.previewExpiry, time_zone: state.zone }, now) ||
    (state.kind === 'available' ? 'Онлайн определяется автоматически' : 'Выберите срок действия');
  const onCallNow = (props.callActivity as { kind?: unknown } | null | undefined)?.kind === 'on_call';
  const showReset = (baseline.status.kind ?? 'available') !== 'available' || !!baseline.status.message;
  const bannerText = derived.cooldown > 0 && banner ? `Слишком много изменений. Повторите через ${derived.cooldown} сек.` : banner;

  const radio = (key: string, label: string, checked: boolean, onPress: () => void, accessibilityLabel = label, icon?: string) => (
    <Pressable
      key={key}
      accessibilityRole="radio"
      accessibilityLabel={accessibilityLabel}
      aria-checked={checked} aria-disabled={state.busy}
      disabled={state.busy}
      onPress={onPress}
      style={[styles.option, { flexDirection: 'row', gap: 8 }, checked && styles.optionActive]}
    >
      {icon ? <AvailabilityStatusIcon kind={icon} theme={theme} size={20} /> : null}
      <Text style={styles.optionLabel}>{label}</Text>
    </Pressable>
  );

  return (
    <Modal aria-label="Мой статус" visible={props.visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={() => void askClose()}>
      <View style={[styles.root, { paddingTop: 12 }]} testID="user-status-sheet">
        <View style={styles.sectionHeader}>
          <View style={{ flex: 1 }}>
            <Text style={styles.headerTitle} accessibilityRole="header">
              Мой статус
            </Text>
            <Text style={styles.hint}>Расскажите, когда вы на связи.</Text>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="Закрыть редактор статуса" aria-disabled={state.busy} disabled={state.busy} onPress={() => void askClose()} style={styles.headerAction}>
            <Text style={{ fontSize: 22, color: theme.textPrimary }}>×</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 28 }]} keyboardShouldPersistTaps="handled">
          <View style={styles.panel} testID="status-preview">
            <Text style={styles.hint}>Так вас видят</Text>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
              <View>
                {props.avatarUrl ? (
                  <Image source={{ uri: props.avatarUrl }} style={{ width: 48, height: 48, borderRadius: 24 }} />
                ) : (
                  <View style={{ width: 48, height: 48, borderRadius: 24, backgroundColor: theme.accentSoft, alignItems: 'center', justifyContent: 'center' }}>
                    <Text style={{ color: theme.accentStrong, fontWeight: '600' }}>{props.avatarInitials || 'Я'}</Text>
                  </View>
                )}
                <AvailabilityAvatarBadge kind={state.kind} online={props.online && state.kind !== 'away'} message={derived.message} callActivity={props.callActivity} theme={theme} size={22} />
              </View>
              <View style={{ flex: 1, gap: 2 }}>
                <Text style={styles.statusTitle}>{props.displayName || 'Вы'}</Text>
                <Text style={styles.statusMessage}>{subtitle}</Text>
                {derived.message ? <Text style={styles.statusMessage}>{derived.message}</Text> : null}
                <Text style={styles.hint} testID="status-preview-expiry">
                  {expiryLine}
                </Text>
              </View>
            </View>
          </View>

          <Text style={styles.panelTitle}>Доступность</Text>
          <View style={styles.options} accessibilityRole="radiogroup">
            {KINDS.map(([kind, label, description]) =>
              radio(kind, label, state.kind === kind, () => {
                patch({ kind });
                setBannerText('');
                setFieldErrors({});
              }, `${label}. ${description}`, kind),
            )}
          </View>

          {state.kind === 'away' ? (
            <>
              <Text style={styles.panelTitle}>Вернуться через</Text>
              <View style={styles.options} accessibilityRole="radiogroup">
                {DURATIONS.map(([duration, label]) =>
                  radio(duration, label, state.duration === duration && (baseline.status.kind !== 'away' || state.durationTouched), () => patch({ duration, durationTouched: true })),
                )}
              </View>
            </>
          ) : null}

          {state.kind === 'vacation' ? (
            <>
              <Text style={styles.panelTitle}>Вернусь</Text>
              <StatusReturnDatePicker
                value={state.returnDate}
                minimum={derived.earliestReturnDate}
                maximum={derived.latestReturnDate}
                disabled={state.busy}
                theme={theme}
                onChange={(returnDate) => {
                  patch({ returnDate });
                  setFieldErrors((errors) => ({ ...errors, returnDate: undefined }));
                }}
              />
              {derived.dateError ? (
                <Text style={styles.error} accessibilityRole="alert">
                  {derived.dateError}
                </Text>
              ) : null}
              <Text style={styles.hint}>Статус завершится в начале этого дня. Максимум — один месяц.</Text>
            </>
          ) : null}

          {state.kind !== 'available' ? (
            baseline.deviceZone ? (
              <Text style={styles.hint}>Часовой пояс: {state.zone}</Text>
            ) : (
              <>
                <Text style={styles.panelTitle}>Часовой пояс</Text>
                <View style={styles.options}>
                  {STATUS_FALLBACK_ZONES.map((zone) => (
                    <Pressable
                      key={zone}
                      accessibilityRole="button"
                      {...selectedButton(state.zone === zone)} aria-disabled={state.busy}
                      disabled={state.busy}
                      onPress={() => {
                        patch({ zone, zoneConfirmed: false });
                        setFieldErrors((errors) => ({ ...errors, zone: undefined }));
                      }}
                      style={[styles.option, state.zone === zone && styles.optionActive]}
                    >
                      <Text style={styles.optionLabel}>{zone}</Text>
                    </Pressable>
                  ))}
                </View>
                <Pressable
                  accessibilityRole="checkbox"
                  aria-checked={state.zoneConfirmed} aria-disabled={state.busy}
                  disabled={state.busy}
                  onPress={() => {
                    patch({ zoneConfirmed: !state.zoneConfirmed });
                    setFieldErrors((errors) => ({ ...errors, zone: undefined }));
                  }}
                  style={styles.secondaryButton}
                >
                  <Text style={styles.secondaryButtonLabel}>{`${state.zoneConfirmed ? '✓ ' : ''}Подтверждаю ${state.zone}`}</Text>
                </Pressable>
                {fieldErrors.zone ? (
                  <Text style={styles.error} accessibilityRole="alert">
                    {fieldErrors.zone}
                  </Text>
                ) : null}
              </>
            )
          ) : null}

          <Text style={styles.panelTitle}>
            Текст статуса <Text style={styles.hint}>необязательно</Text>
          </Text>
          <TextInput
            ref={textRef}
            style={[styles.input, { writingDirection: 'auto' }]}
            value={state.text}
            accessibilityLabel="Текст статуса"
            placeholder="Например, отвечу после обеда"
            placeholderTextColor={theme.inputPlaceholder}
            editable={!state.busy}
            onChangeText={(text) => {
              patch({ text });
              setFieldErrors((errors) => ({ ...errors, message: undefined }));
            }}
          />
          <Text style={[styles.hint, derived.messageLength > 160 && { color: theme.danger }]} testID="status-counter">
            {`${derived.messageLength}/160`}
          </Text>
          {derived.messageError ? (
            <Text style={styles.error} accessibilityRole="alert">
              {derived.messageError}
            </Text>
          ) : null}

          {onCallNow ? (
            <PoliteText style={styles.hint}>
              {`На звонке — установлено автоматически в Korvo.${state.kind === 'away' ? ' Скрыто от собеседников.' : ''}`}
            </PoliteText>
          ) : null}
          <Text style={styles.hint}>Статус виден в личных чатах. Уведомления продолжат приходить.</Text>

          {bannerText ? (
            <Text style={styles.error} accessibilityRole="alert" testID="status-banner">
              {bannerText}
            </Text>
          ) : null}
          <Pressable
            accessibilityRole="button"
            aria-disabled={derived.saveDisabled} aria-busy={state.busy}
            disabled={derived.saveDisabled}
            onPress={() => void save()}
            style={[styles.button, derived.saveDisabled && styles.disabled]}
          >
            <Text style={styles.buttonLabel}>{state.busy ? 'Сохраняем…' : 'Сохранить статус'}</Text>
          </Pressable>
          {showReset ? (
            <Pressable
              accessibilityRole="button"
              aria-disabled={state.busy || derived.cooldown > 0}
              disabled={state.busy || derived.cooldown > 0}
              onPress={() => void askReset()}
              style={[styles.secondaryButton, (state.busy || derived.cooldown > 0) && styles.disabled]}
            >
              <Text style={styles.destructiveLabel}>Сбросить статус</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      </View>
    </Modal>
  );
}

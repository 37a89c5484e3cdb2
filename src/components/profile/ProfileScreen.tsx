// The profile tab: the user's card, the status row, saved messages and the settings sections,
// with one back step for the header, the hardware back button and the escape gesture.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { Keyboard, Pressable, ScrollView, Switch, Text, TextInput, View } from 'react-native';

import { moveAccessibilityFocus } from '../../platform/layerFocus';

import { updateMyProfile } from '../../api/auth';
import { saveAccountPreference, type AccountPreferenceRequest } from '../../profile/accountPreferences';
import { availabilitySummary, type AvailabilityStatus } from '../../profile/availability';
import { callActivityLabel, isOnCall } from '../../app/core/callActivity';
import type { AppearanceMode, LightThemeMode, MobileThemeTokens } from '../../themeTokens';
import { TabScreenHeader, type HeaderIconName } from '../TabScreenHeader';
import { AvailabilityAvatarBadge, AvailabilityStatusIcon, OnlineDot } from './AvailabilityBadge';
import { createProfileStyles, type ProfileStyles } from './profileStyles';
import { DeviceSessionsSection, deviceSessionsCount, useDeviceSessions } from './DeviceSessionsSection';
import { CachedImage } from '../message/CachedImage';
import { ProfileAboutSection, type ProfileAboutSectionProps } from './ProfileAboutSection';
import { SSOIdentitySettings, type SSOIdentitySettingsProps } from './SSOIdentitySettings';
import { blockedUserLabel, type UserBlock } from '../../profile/userBlocks';
import { ACCOUNT_DELETION_URL } from '../../signin/loginFrame';
import { platform } from '../../platform';
import { PoliteText } from '../../platform/politeText';

export type ProfileSection = 'overview' | 'notifications' | 'appearance' | 'devices' | 'account' | 'blocked' | 'about' | 'edit';

const PROFILE_SECTION_TITLES: Record<ProfileSection, string> = {
  overview: 'Профиль',
  notifications: 'Уведомления',
  appearance: 'Оформление',
  devices: 'Устройства',
  account: 'Аккаунт и безопасность',
  blocked: 'Заблокированные пользователи',
  about: 'Об Корво',
  edit: 'Редактировать профиль',
};

const FOCUS_DELAY_MS = 100;

export interface ProfileScreenHandle {
  /** True when the screen took the back step. */
  goBack(): boolean;
}

export interface ProfileScreenProps {
  handleRef?: Ref<ProfileScreenHandle>;
  threadsEnabled?: boolean;
  hideThreadsFromChatLists?: boolean;
  muteNewPublicSpaceGroups?: boolean;
  theme: MobileThemeTokens;
  profileLine: string;
  firstNameDraft: string;
  lastNameDraft: string;
  avatarUrl?: string | null;
  avatarInitials: string;
  phoneLast4?: string | null;
  accessToken: string;
  availabilityStatus?: AvailabilityStatus;
  callActivity?: unknown;
  availabilityOnline?: boolean;
  statusEditorVisible?: boolean;
  appearanceBusy: boolean;
  currentAppearance: AppearanceMode;
  currentLightTheme: LightThemeMode;
  bottomContentPadding?: number;
  savingProfileName: boolean;
  savingProfilePhoto: boolean;
  editMode: boolean;
  onStartEdit(): void;
  onCancelEdit(): void;
  onChangeFirstName(text: string): void;
  onChangeLastName(text: string): void;
  onSaveProfile(): void;
  onPickProfilePhoto(): void;
  onMuteNewPublicSpaceGroupsSaved(value: boolean): Promise<void>;
  onHideThreadsFromChatListsSaved(value: boolean): Promise<void>;
  onAppearanceChange(appearance: AppearanceMode): void;
  onLightThemeChange(lightTheme: LightThemeMode): void;
  onOpenStatus?: () => void;
  onOpenSavedMessages(): void;
  onLogout(): void;
  /** The first page of the account's blocks, newest first. */
  blockedUsers?: UserBlock[];
  onUnblockUser?(userId: string): void;
  /** The profile request of the two account preferences; the API client's unless a test gives one. */
  sendPreference?: AccountPreferenceRequest;
  /** The corporate identity card of the account section; none without a signed-in user. */
  identity?: Omit<SSOIdentitySettingsProps, 'styles' | 'theme' | 'accessToken' | 'onSignInAgain'>;
  /** What the about section shows and its diagnostic actions. */
  about?: Omit<ProfileAboutSectionProps, 'styles' | 'theme' | 'active'>;
}

type Focusable = { focus?: () => void } | null;

function focusElement(element: Focusable | undefined): void {
  moveAccessibilityFocus(element);
}

/** What the frame remembers between renders without drawing it: focus targets and the overview's scroll. */
function createFrameMemory() {
  const focusables = new Map<string, Focusable>();
  const registrars = new Map<string, (element: Focusable) => void>();
  let target: ProfileSection | null = null;
  let offset = 0;
  return {
    register(key: string): (element: Focusable) => void {
      let registrar = registrars.get(key);
      if (!registrar) {
        registrar = (element: Focusable) => {
          if (element) focusables.set(key, element);
          else focusables.delete(key);
        };
        registrars.set(key, registrar);
      }
      return registrar;
    },
    setFocusTarget(section: ProfileSection | null) {
      target = section;
    },
    /** The element of the pending focus target, clearing the target. */
    takeFocusTarget(): Focusable | undefined {
      const element = target ? focusables.get(target) : undefined;
      target = null;
      return element;
    },
    /** A freshly mounted overview starts where the person left it. */
    restoreOverview(view: { scrollTo?: (to: { x: number; y: number; animated: boolean }) => void } | null) {
      if (view && offset > 0) view.scrollTo?.({ x: 0, y: offset, animated: false });
    },
    setOverviewOffset(value: number) {
      offset = value;
    },
  };
}

const APPEARANCE_VALUE: Record<AppearanceMode, string> = { system: 'Авто', dark: 'Тёмная', light: 'Светлая' };

function ProfileMenuRow({
  label,
  icon,
  value,
  hint,
  highlighted,
  theme,
  styles,
  onPress,
  element,
}: {
  label: string;
  icon: HeaderIconName;
  value?: string;
  hint?: string;
  highlighted?: boolean;
  theme: MobileThemeTokens;
  styles: ProfileStyles;
  onPress(): void;
  element?: (element: Focusable) => void;
}) {
  return (
    <Pressable
      ref={element}
      accessibilityRole="button"
      accessibilityLabel={value ? `${label}, ${value}` : label}
      accessibilityHint={hint}
      onPress={onPress}
      style={({ pressed }) => [styles.menuRow, highlighted && styles.menuRowHighlighted, pressed && styles.menuRowPressed]}
    >
      <View aria-hidden>
        <MaterialCommunityIcons name={icon} size={22} color={highlighted ? theme.accent : theme.textPrimary} />
      </View>
      <Text style={styles.menuLabel}>{label}</Text>
      {value ? (
        <Text style={styles.menuValue} numberOfLines={1}>
          {value}
        </Text>
      ) : null}
      <MaterialCommunityIcons name="chevron-right" size={22} color={theme.textMuted} />
    </Pressable>
  );
}

function Choice<T extends string>(props: {
  value: T;
  label: string;
  selected: boolean;
  disabled: boolean;
  styles: ProfileStyles;
  onPress(value: T): void;
}) {
  const { styles } = props;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={props.label}
      aria-checked={props.selected} aria-disabled={props.disabled}
      disabled={props.disabled}
      onPress={() => props.onPress(props.value)}
      style={[styles.option, props.selected && styles.optionActive, props.disabled && styles.disabled]}
    >
      <Text style={styles.optionLabel}>{props.label}</Text>
    </Pressable>
  );
}

function PreferenceSwitch(props: {
  label: string;
  hint: string;
  value: boolean;
  disabled: boolean;
  busy: boolean;
  error: string;
  styles: ProfileStyles;
  theme: MobileThemeTokens;
  onChange(value: boolean): void;
}) {
  const { styles } = props;
  return (
    <>
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>{props.label}</Text>
        <Switch
          accessibilityLabel={props.label}
          accessibilityHint={props.hint}
          value={props.value}
          disabled={props.disabled}
          onValueChange={props.onChange}
        />
      </View>
      {props.busy ? (
        <PoliteText style={styles.hint}>
          Сохраняем…
        </PoliteText>
      ) : null}
      {props.error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {props.error}
        </Text>
      ) : null}
    </>
  );
}

export function ProfileScreen(props: ProfileScreenProps) {
  const { theme } = props;
  const styles = useMemo(() => createProfileStyles(theme), [theme]);
  // Loaded as the tab opens, so the devices row shows its count before the section is opened.
  const deviceSessions = useDeviceSessions(props.accessToken);
  const status: AvailabilityStatus = props.availabilityStatus ?? { kind: 'available', revision: 0 };
  const [current, setCurrent] = useState<Exclude<ProfileSection, 'edit'>>('overview');
  const shown: ProfileSection = props.editMode ? 'edit' : current;
  const previousShown = useRef<ProfileSection>(shown);
  const [frame] = useState(createFrameMemory);
  const titleRef = useRef<Text | null>(null);
  const statusRowRef = useRef<View | null>(null);
  const statusEditorWasVisible = useRef(!!props.statusEditorVisible);
  const [notificationBusy, setNotificationBusy] = useState(false);
  const [notificationError, setNotificationError] = useState('');
  const [threadListBusy, setThreadListBusy] = useState(false);
  const [threadListError, setThreadListError] = useState('');
  const notificationRunning = useRef(false);
  const threadListRunning = useRef(false);
  const saving = props.savingProfileName || props.savingProfilePhoto;
  const sendPreference = props.sendPreference ?? (updateMyProfile as AccountPreferenceRequest);

  const goBack = useCallback((): boolean => {
    if (props.editMode) {
      if (!saving) {
        frame.setFocusTarget('edit');
        Keyboard.dismiss();
        props.onCancelEdit();
      }
      return true;
    }
    if (current === 'overview') return false;
    frame.setFocusTarget(current);
    setCurrent(current === 'blocked' ? 'account' : 'overview');
    return true;
  }, [current, frame, props, saving]);

  useImperativeHandle(props.handleRef, () => ({ goBack }), [goBack]);

  useEffect(() => {
    if (previousShown.current === shown) return undefined;
    if (previousShown.current === 'edit' && shown === 'overview') frame.setFocusTarget('edit');
    previousShown.current = shown;
    const timer = setTimeout(() => focusElement(frame.takeFocusTarget() || (titleRef.current as Focusable)), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [frame, shown]);

  useEffect(() => {
    const was = statusEditorWasVisible.current;
    statusEditorWasVisible.current = !!props.statusEditorVisible;
    if (!was || props.statusEditorVisible) return undefined;
    const timer = setTimeout(() => focusElement(statusRowRef.current as Focusable), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [props.statusEditorVisible]);

  const saveNotification = async (value: boolean) => {
    if (!props.accessToken || notificationRunning.current) return;
    notificationRunning.current = true;
    setNotificationBusy(true);
    setNotificationError('');
    try {
      setNotificationError(await saveAccountPreference('mute_new_public_space_groups', value, props.accessToken, sendPreference, props.onMuteNewPublicSpaceGroupsSaved));
    } finally {
      notificationRunning.current = false;
      setNotificationBusy(false);
    }
  };

  const saveThreadList = async (value: boolean) => {
    if (!props.accessToken || threadListRunning.current) return;
    threadListRunning.current = true;
    setThreadListBusy(true);
    setThreadListError('');
    try {
      setThreadListError(await saveAccountPreference('hide_threads_from_chat_lists', value, props.accessToken, sendPreference, props.onHideThreadsFromChatListsSaved));
    } finally {
      threadListRunning.current = false;
      setThreadListBusy(false);
    }
  };

  const statusView = { ...status, call_activity: props.callActivity };
  const onCall = isOnCall(statusView);
  const kind = typeof status.kind === 'string' ? status.kind : 'available';
  const message = typeof status.message === 'string' ? status.message : '';

  const card = (
    <View style={styles.card}>
      <View>
        {props.avatarUrl ? (
          <CachedImage uri={props.avatarUrl} style={styles.photo} testID="profile-photo" />
        ) : (
          <View style={styles.photoFallback} testID="profile-photo-fallback">
            <Text style={styles.photoInitials}>{props.avatarInitials}</Text>
          </View>
        )}
        {kind === 'available' && props.availabilityOnline && !onCall ? <OnlineDot theme={theme} size={22} /> : null}
        {kind !== 'available' || onCall ? (
          <AvailabilityAvatarBadge kind={kind} online={!!props.availabilityOnline} message={message} callActivity={props.callActivity} theme={theme} size={32} />
        ) : null}
      </View>
      <Text style={styles.name} testID="profile-line">
        {props.profileLine}
      </Text>
      {props.phoneLast4 ? <Text style={styles.phone}>{props.phoneLast4}</Text> : null}
    </View>
  );

  const statusTitle = callActivityLabel(statusView) || availabilitySummary(status);

  const overview = (
    <>
      {props.onOpenStatus ? (
        <Pressable
          ref={statusRowRef}
          testID="profile-status-row"
          accessibilityRole="button"
          accessibilityLabel={`Изменить статус: ${statusTitle}${message ? `. ${message}` : ''}. Виден людям, с которыми у вас есть личный чат.`}
          accessibilityHint="Открывает выбор статуса и сообщения для собеседников"
          onPress={props.onOpenStatus}
          style={({ pressed }) => [styles.statusRow, pressed && styles.statusRowPressed]}
        >
          <AvailabilityStatusIcon kind={onCall ? 'on_call' : kind} theme={theme} size={24} />
          <View style={styles.statusTexts}>
            <Text style={styles.statusTitle}>{statusTitle}</Text>
            {message ? (
              <Text style={styles.statusMessage} numberOfLines={2}>
                {message}
              </Text>
            ) : null}
            <Text style={styles.statusHint}>Изменить статус</Text>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={22} color={theme.textMuted} />
        </Pressable>
      ) : null}
      <ProfileMenuRow label="Избранное" icon="bookmark-outline" highlighted theme={theme} styles={styles} onPress={props.onOpenSavedMessages} />
      <Text style={styles.sectionLabel} accessibilityRole="header">
        НАСТРОЙКИ
      </Text>
      <ProfileMenuRow label={PROFILE_SECTION_TITLES.notifications} icon="bell-outline" theme={theme} styles={styles} onPress={() => setCurrent('notifications')} element={frame.register('notifications')} />
      <ProfileMenuRow
        label={PROFILE_SECTION_TITLES.appearance}
        icon="palette-outline"
        value={APPEARANCE_VALUE[props.currentAppearance] ?? 'Светлая'}
        theme={theme}
        styles={styles}
        onPress={() => setCurrent('appearance')}
        element={frame.register('appearance')}
      />
      <ProfileMenuRow
        label={PROFILE_SECTION_TITLES.devices}
        icon="devices"
        value={deviceSessionsCount(props.accessToken, deviceSessions)}
        theme={theme}
        styles={styles}
        onPress={() => setCurrent('devices')}
        element={frame.register('devices')}
      />
      <ProfileMenuRow label={PROFILE_SECTION_TITLES.account} icon="shield-account-outline" theme={theme} styles={styles} onPress={() => setCurrent('account')} element={frame.register('account')} />
      <ProfileMenuRow label={PROFILE_SECTION_TITLES.about} icon="information-outline" theme={theme} styles={styles} onPress={() => setCurrent('about')} element={frame.register('about')} />
    </>
  );

  const edit = (
    <View style={styles.panel}>
      <Pressable
        accessibilityRole="button"
        aria-disabled={saving}
        disabled={saving}
        onPress={props.onPickProfilePhoto}
        style={[styles.secondaryButton, props.savingProfilePhoto && styles.disabled]}
      >
        <Text style={styles.secondaryButtonLabel}>{props.savingProfilePhoto ? 'Обновляем фото...' : 'Изменить фото'}</Text>
      </Pressable>
      <Text style={styles.fieldLabel}>Имя</Text>
      <TextInput
        style={styles.input}
        value={props.firstNameDraft}
        placeholder="Имя"
        placeholderTextColor={theme.inputPlaceholder}
        accessibilityLabel="Имя"
        autoComplete="given-name"
        textContentType="givenName"
        editable={!props.savingProfileName}
        onChangeText={props.onChangeFirstName}
      />
      <Text style={styles.fieldLabel}>Фамилия</Text>
      <TextInput
        style={styles.input}
        value={props.lastNameDraft}
        placeholder="Фамилия"
        placeholderTextColor={theme.inputPlaceholder}
        accessibilityLabel="Фамилия"
        autoComplete="family-name"
        textContentType="familyName"
        editable={!props.savingProfileName}
        onChangeText={props.onChangeLastName}
      />
      <Pressable
        accessibilityRole="button"
        aria-disabled={saving} aria-busy={props.savingProfileName}
        disabled={saving}
        onPress={props.onSaveProfile}
        style={[styles.button, props.savingProfileName && styles.disabled]}
      >
        <Text style={styles.buttonLabel}>{props.savingProfileName ? 'Сохраняем...' : 'Сохранить'}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" aria-disabled={saving} disabled={saving} onPress={() => goBack()} style={styles.secondaryButton}>
        <Text style={styles.secondaryButtonLabel}>Отмена</Text>
      </Pressable>
    </View>
  );

  const notifications = (
    <View style={styles.panel}>
      <Text style={styles.panelTitle}>Уведомления</Text>
      <PreferenceSwitch
        label="Отключать уведомления в новых публичных группах пространств"
        hint="Применяется только при создании группы. Уведомления можно включить отдельно в каждом чате."
        value={!!props.muteNewPublicSpaceGroups}
        disabled={!props.accessToken || notificationBusy}
        busy={notificationBusy}
        error={notificationError}
        styles={styles}
        theme={theme}
        onChange={(value) => void saveNotification(value)}
      />
      <Text style={styles.hint}>
        Настройка аккаунта применяется только при создании группы. Уведомления можно включить отдельно в каждом чате. Существующие чаты не изменятся.
      </Text>
    </View>
  );

  const appearance = (
    <>
      {props.threadsEnabled ? (
        <View style={styles.panel}>
          <Text style={styles.panelTitle}>Список чатов — настройка аккаунта</Text>
          <PreferenceSwitch
            label="Показывать треды только в разделе «Треды»"
            hint="Применяется на всех устройствах. Треды скрываются из остальных списков и их счётчиков."
            value={!!props.hideThreadsFromChatLists}
            disabled={!props.accessToken || threadListBusy}
            busy={threadListBusy}
            error={threadListError}
            styles={styles}
            theme={theme}
            onChange={(value) => void saveThreadList(value)}
          />
          <Text style={styles.hint}>
            Применяется на всех ваших устройствах. Треды скрываются из остальных списков чатов и не учитываются в их счётчиках. Уведомления и общий значок приложения не меняются.
          </Text>
        </View>
      ) : null}
      <View style={styles.panel} accessibilityRole="radiogroup">
        <Text style={styles.panelTitle}>Оформление на этом устройстве</Text>
        <Text style={styles.hint}>Изменение не влияет на другие ваши устройства.</Text>
        <View style={styles.options}>
          {(
            [
              ['system', 'Как в системе'],
              ['light', 'Светлая'],
              ['dark', 'Тёмная'],
            ] as const
          ).map(([value, label]) => (
            <Choice key={value} value={value} label={label} selected={props.currentAppearance === value} disabled={props.appearanceBusy} styles={styles} onPress={props.onAppearanceChange} />
          ))}
        </View>
        <Text style={styles.panelTitle}>Светлая тема</Text>
        <Text style={styles.hint}>Используется, когда оформление этого устройства работает в светлом режиме.</Text>
        <View style={styles.options}>
          {(
            [
              ['mint', 'Корво'],
              ['telegram', 'Telegram'],
            ] as const
          ).map(([value, label]) => (
            <Choice key={value} value={value} label={label} selected={props.currentLightTheme === value} disabled={props.appearanceBusy} styles={styles} onPress={props.onLightThemeChange} />
          ))}
        </View>
      </View>
    </>
  );

  const blockedUsers = props.blockedUsers ?? [];
  const account = (
    <>
      {props.accessToken && props.identity ? (
        <SSOIdentitySettings {...props.identity} styles={styles} theme={theme} accessToken={props.accessToken} onSignInAgain={props.onLogout} />
      ) : null}
      <ProfileMenuRow
        label={PROFILE_SECTION_TITLES.blocked}
        icon="account-cancel-outline"
        value={String(blockedUsers.length)}
        theme={theme}
        styles={styles}
        onPress={() => setCurrent('blocked')}
        element={frame.register('blocked')}
      />
      <Pressable
        accessibilityRole="link"
        accessibilityHint="Открывает инструкцию и форму запроса на удаление аккаунта"
        onPress={() => void platform().linkOpener.openURL(ACCOUNT_DELETION_URL).catch(() => undefined)}
        style={styles.menuRow}
      >
        <MaterialCommunityIcons name="account-remove-outline" size={22} color={theme.danger} />
        <Text style={[styles.menuLabel, { color: theme.danger }]}>Удаление аккаунта</Text>
        <MaterialCommunityIcons name="chevron-right" size={22} color={theme.textSecondary} />
      </Pressable>
      <Pressable accessibilityRole="button" onPress={props.onLogout} style={styles.secondaryButton}>
        <Text style={styles.destructiveLabel}>Выйти</Text>
      </Pressable>
    </>
  );

  const devices = <DeviceSessionsSection accessToken={props.accessToken} styles={styles} theme={theme} sessions={deviceSessions} />;

  const blocked = (
    <View style={styles.panel}>
      <Text style={styles.panelTitle}>Заблокированные пользователи</Text>
      {blockedUsers.length === 0 ? <Text style={styles.hint}>Список пуст.</Text> : null}
      {blockedUsers.map((block) => (
        <View key={block.user.user_id} style={styles.switchRow}>
          <Text style={styles.switchLabel}>{blockedUserLabel(block)}</Text>
          <Pressable accessibilityRole="button" onPress={() => props.onUnblockUser?.(block.user.user_id)} style={styles.secondaryButton}>
            <Text style={styles.secondaryButtonLabel}>Разблокировать</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );

  const about = <ProfileAboutSection {...props.about} styles={styles} theme={theme} active={shown === 'about'} />;

  const body =
    shown === 'overview'
      ? overview
      : shown === 'edit'
        ? edit
        : shown === 'notifications'
          ? notifications
          : shown === 'appearance'
            ? appearance
            : shown === 'account'
              ? account
              : shown === 'devices'
                ? devices
                : shown === 'blocked'
                  ? blocked
                  : shown === 'about'
                    ? about
                    : null;

  return (
    <View style={styles.root} testID={`profile-screen-${shown}`} onAccessibilityEscape={() => goBack()}>
      {shown === 'overview' ? (
        <TabScreenHeader
          title="Профиль"
          icon="account-circle"
          theme={theme}
          titleRef={titleRef}
          actions={[
            { label: 'Редактировать профиль', text: 'Править', onPress: props.onStartEdit, ref: frame.register('edit') },
          ]}
        />
      ) : (
        <View style={styles.sectionHeader}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Назад"
            aria-disabled={props.editMode && saving}
            disabled={props.editMode && saving}
            onPress={() => goBack()}
            style={styles.headerAction}
          >
            <MaterialCommunityIcons name="arrow-left" size={24} color={theme.textPrimary} />
          </Pressable>
          <Text ref={titleRef} style={styles.headerTitle} accessibilityRole="header">
            {PROFILE_SECTION_TITLES[shown]}
          </Text>
        </View>
      )}
      <ScrollView
        key={shown}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        scrollEventThrottle={16}
        ref={shown === 'overview' ? frame.restoreOverview : undefined}
        onScroll={shown === 'overview' ? (event) => frame.setOverviewOffset(event.nativeEvent.contentOffset.y) : undefined}
        contentContainerStyle={[styles.content, { paddingBottom: 28 + (props.bottomContentPadding ?? 0) }]}
      >
        {shown === 'overview' || shown === 'edit' ? card : null}
        {body}
      </ScrollView>
    </View>
  );
}

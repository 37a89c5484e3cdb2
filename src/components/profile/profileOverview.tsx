// The profile's overview pages: the user's card, the status row with saved messages and the
// settings menu, and the name and photo form.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, Text, TextInput, View } from 'react-native';

import { callActivityLabel, isOnCall } from '../../app/core/callActivity';
import { availabilitySummary, type AvailabilityStatus } from '../../profile/availability';
import type { AppearanceMode, MobileThemeTokens } from '../../themeTokens';
import { CachedImage } from '../message/CachedImage';
import { AvailabilityAvatarBadge, AvailabilityStatusIcon, OnlineDot } from './AvailabilityBadge';
import { deviceSessionsCount, type useDeviceSessions } from './DeviceSessionsSection';
import { PROFILE_SECTION_TITLES, type ProfileNavigation } from './profileNavigation';
import { ProfileMenuRow } from './profileRows';
import type { ProfileScreenProps } from './profileScreenProps';
import type { ProfileStyles } from './profileStyles';
import { SECTION_HEADING } from '../../platform/accessibility/headings';
import { WORD_GAP } from '../../platform/accessibility/wordGap';
import { FIELD_SHELL } from '../../platform/accessibility/fieldRing';

/**
 * What the page functions here and in profileSettings.tsx draw from. Those functions have
 * lower-case names and call no React hook directly, so they are to be called as functions, not
 * written as JSX tags: JSX would take a lower-case tag for a host element. A page that needs new
 * state should receive it through this object or through a second argument, as profileOverview
 * does with the device sessions.
 */
export interface ProfileView {
  props: ProfileScreenProps;
  theme: MobileThemeTokens;
  styles: ProfileStyles;
  nav: ProfileNavigation;
  /**
   * Blocks the three buttons of profileEdit. It is separate from props.savingProfileName and
   * props.savingProfilePhoto, which pick the button texts and the dimming.
   */
  saving: boolean;
}

/**
 * The short text shown beside the appearance row. The Record type forces an entry for each mode,
 * but the radio list in appearanceSettings is written out by hand with its own wording ('Авто'
 * here, 'Как в системе' there), so a new mode has to be added in both places.
 */
const APPEARANCE_VALUE: Record<AppearanceMode, string> = { system: 'Авто', dark: 'Тёмная', light: 'Светлая' };

/** The status as drawn: its kind and message, and whether a call stands in for it. */
function statusOf(props: ProfileScreenProps) {
  // A missing status counts as available at revision 0, so nothing below has to handle undefined.
  const status: AvailabilityStatus = props.availabilityStatus ?? { kind: 'available', revision: 0 };
  // The call activity is laid over a copy of the status because the call helpers take a single
  // object. It is written after the spread, so a call_activity already in the status is replaced,
  // even by undefined.
  const statusView = { ...status, call_activity: props.callActivity };
  const onCall = isOnCall(statusView);
  // Kind and message are checked at run time whatever their declared types say: a status of {
  // kind: 5, message: null } gives 'available' and ''. The status itself is returned as it came,
  // so drawing code should take these two values and not status.kind or status.message.
  const kind = typeof status.kind === 'string' ? status.kind : 'available';
  const message = typeof status.message === 'string' ? status.message : '';
  return { status, statusView, onCall, kind, message };
}

/**
 * At most one mark sits on the photo, because the two conditions exclude each other: the dot needs
 * an available kind and no call, the badge needs another kind or a call. Available, online and on
 * a call gives the badge; available, offline and not on a call gives neither. A null or empty
 * avatarUrl falls back to the initials, and the phone line disappears in the same way.
 */
export function profileCard({ props, theme, styles }: ProfileView) {
  const { onCall, kind, message } = statusOf(props);
  return (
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
}

/**
 * Each settings row uses one section key three times: for its title, for setCurrent on press and
 * for frame.register, whose result becomes the row's ref. A new section must use the same key in
 * all three, or the element is registered under another section's name. The saved messages row
 * differs: it leaves through a prop callback and registers nothing.
 */
export function profileOverview({ props, theme, styles, nav }: ProfileView, deviceSessions: ReturnType<typeof useDeviceSessions>) {
  const { frame, statusRowRef, setCurrent } = nav;
  const { status, statusView, onCall, kind, message } = statusOf(props);
  // The call label wins over the availability summary. The operator is || and not ??, so an empty
  // label falls through to the summary as well as a missing one.
  const statusTitle = callActivityLabel(statusView) || availabilitySummary(status);
  // Without onOpenStatus the status row is not drawn and statusRowRef has nothing attached. The
  // row's accessibility label replaces the texts inside it for a screen reader, so a change to the
  // visible texts must be made there too: title «Занят» with message «Обед» reads «Занят. Обед.
  // Изменить статус…», and without a message the middle part drops out with its full stop. The
  // label carries the whole message, while the drawn one is cut at two lines.
  return (
    <>
      {props.onOpenStatus ? (
        <Pressable
          ref={statusRowRef}
          testID="profile-status-row"
          accessibilityRole="button"
          // Named by what it shows, in its order, then who sees the status.
          accessibilityLabel={`${statusTitle}${message ? `. ${message}` : ''}. Изменить статус. Виден людям, с которыми у вас есть личный чат.`}
          accessibilityHint="Открывает выбор статуса и сообщения для собеседников"
          onPress={props.onOpenStatus}
          style={({ pressed }) => [styles.statusRow, pressed && styles.statusRowPressed]}
        >
          <AvailabilityStatusIcon kind={onCall ? 'on_call' : kind} theme={theme} size={24} />
          <View style={styles.statusTexts}>
            <Text style={styles.statusTitle}>{`${statusTitle}${WORD_GAP}`}</Text>
            {message ? (
              <Text style={styles.statusMessage} numberOfLines={2}>
                {`${message}${WORD_GAP}`}
              </Text>
            ) : null}
            <Text style={styles.statusHint}>Изменить статус</Text>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={22} color={theme.textMuted} />
        </Pressable>
      ) : null}
      <ProfileMenuRow label="Избранное" icon="bookmark-outline" highlighted theme={theme} styles={styles} onPress={props.onOpenSavedMessages} />
      <Text style={styles.sectionLabel} accessibilityRole="header" {...SECTION_HEADING}>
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
}

/**
 * The drafts live with the caller: each keystroke goes out through onChangeFirstName or
 * onChangeLastName and must come back as the matching draft, or the field returns to its old text.
 * The buttons are locked by saving and the fields by savingProfileName, so with saving set for a
 * photo alone the names can still be typed.
 */
export function profileEdit({ props, theme, styles, nav, saving }: ProfileView) {
  // Cancel leaves through the navigation's goBack and not through props.onCancelEdit. The arrow
  // around the call keeps the press event out of goBack's arguments.
  const { goBack } = nav;
  return (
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
        {...FIELD_SHELL}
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
        {...FIELD_SHELL}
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
}

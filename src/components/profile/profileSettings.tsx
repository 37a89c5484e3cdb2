// The profile's settings pages: notifications, appearance (with the account's thread-list switch),
// account and security, and the blocked users.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, Text, View } from 'react-native';

import { platform } from '../../platform';
import { blockedUserLabel } from '../../profile/userBlocks';
import { ACCOUNT_DELETION_URL } from '../../signin/loginFrame';
import { Choice, PreferenceSwitch, ProfileMenuRow } from './profileRows';
import { PROFILE_SECTION_TITLES } from './profileNavigation';
import type { ProfileView } from './profileOverview';
import { SSOIdentitySettings } from './SSOIdentitySettings';
import type { AccountPreferenceSaves } from './useAccountPreferenceSaves';

/**
 * The switch shows the prop and not the value just asked for, so it stays in its new position only
 * once muteNewPublicSpaceGroups changes. An undefined preference is shown as off. The switch is
 * locked without an access token and during a save, and saveNotification makes the same two checks
 * itself, so the lock here is what the user sees and the hook's is what holds.
 */
export function notificationsSettings({ props, theme, styles }: ProfileView, { notificationBusy, notificationError, saveNotification }: AccountPreferenceSaves) {
  return (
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
}

/**
 * Two scopes share this page. The thread switch belongs to the account, is saved through the hook
 * and appears only with threadsEnabled; the choices below it apply to this device and go straight
 * to the prop callbacks. Their locks are separate too: threadListBusy stops only the switch, while
 * appearanceBusy stops the choices of both lists.
 */
export function appearanceSettings({ props, theme, styles }: ProfileView, { threadListBusy, threadListError, saveThreadList }: AccountPreferenceSaves) {
  // In each pair the first item is the identifier that is compared with the current value and
  // handed to the callback; the second is only shown, so a label can be reworded freely. The as
  // const keeps the identifiers as literal types, from which Choice infers its T; widened to
  // string they would no longer fit onAppearanceChange and onLightThemeChange. The light theme can
  // be chosen while the dark appearance is on.
  return (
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
}

/**
 * The identity card needs both an access token and the identity props. Those props are spread
 * first, so the styles, theme, token and sign-in handler written after them win over anything of
 * the same name. Signing in again from the card runs the same onLogout as the button at the
 * bottom.
 */
export function accountSettings({ props, theme, styles, nav }: ProfileView) {
  const { frame, setCurrent } = nav;
  // A missing list counts as empty. The blocked row shows the length as text: no prop gives '0',
  // three entries give '3'.
  const blockedUsers = props.blockedUsers ?? [];
  // A rejected attempt to open the deletion page is swallowed, so the screen stays as it is and no
  // unhandled rejection is raised. The page opens outside this navigation, which is why that row
  // has the link role and calls no setCurrent.
  return (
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
}

/**
 * Rows are keyed by the blocked user's id, so the list must hold one block per user. Pressing the
 * button only reports the id: the row goes away when the caller passes a blockedUsers without it.
 * With no onUnblockUser the press does nothing.
 */
export function blockedUsersList({ props, styles }: ProfileView) {
  // The same default as in accountSettings, so a count of '0' there and the empty text here go
  // together.
  const blockedUsers = props.blockedUsers ?? [];
  return (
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
}

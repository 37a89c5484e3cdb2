// Small pieces of the in-call stage: the placeholder shown instead of video, the screen-share
// control of the in-call menu, and the warning about app-window capture on newer Android.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { MOBILE_CALL_TEST_IDS } from '../../calls/callTestIds';
import { getScreenShareControlLabel } from '../../calls/stage/stageParticipants';
import { initialsFromTitle } from '../../data/previews';
import { showAlert } from '../../platform/dialogs/systemAlert';
import { CachedImage } from '../message/CachedImage';
import { selectedButton } from '../../utils/selectedButton';
import { DrawnText } from '../../platform/accessibility/drawnText';

export function ParticipantVideoPlaceholder({ title, avatarUrl }: { title: string; avatarUrl?: string | null }) {
  return (
    <View style={styles.placeholder}>
      {avatarUrl ? (
        <View style={styles.avatarFrame}>
          <CachedImage uri={avatarUrl} style={styles.avatarImage} contentFit="cover" />
        </View>
      ) : (
        <View style={styles.initials}>
          <DrawnText style={styles.initialsText} text={initialsFromTitle(title)} />
        </View>
      )}
    </View>
  );
}

export interface ScreenShareControlButtonProps {
  testID?: string;
  menu?: boolean;
  active: boolean;
  pending: boolean;
  supported: boolean;
  warningOnly?: boolean;
  error?: string | null;
  onPress?: () => void;
}

export function ScreenShareControlButton({ testID, menu, active, pending, supported, warningOnly, error, onPress }: ScreenShareControlButtonProps) {
  const label = getScreenShareControlLabel({ active, pending, supported, error });
  // In the menu the item is named by the words it shows, and why it is off when it is.
  const menuText = pending ? label : active ? 'Остановить показ' : 'Поделиться экраном';
  const name = !menu ? label : pending || active || supported ? menuText : `${menuText}: ${label}`;
  const disabled = pending || (!supported && !active && !warningOnly);
  const icon = pending ? (
    <ActivityIndicator aria-hidden size="small" color="#effcf6" />
  ) : (
    <MaterialCommunityIcons name={active ? 'monitor-off' : 'monitor-share'} size={menu ? 20 : 22} color="#effcf6" />
  );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={name}
      aria-busy={pending} aria-disabled={disabled} {...selectedButton(active)}
      disabled={disabled}
      onPress={onPress}
      style={[menu ? styles.menuItem : [styles.round, active ? styles.roundActive : null], disabled ? styles.disabled : null]}
    >
      {icon}
      {menu ? <Text style={styles.menuText}>{menuText}</Text> : null}
    </Pressable>
  );
}

/** The in-call menu's screen-share row: the menu closes before the share starts or stops. */
export function MenuScreenShareRow({ onCloseMenu, onPress, ...state }: Omit<ScreenShareControlButtonProps, 'testID' | 'menu'> & { onCloseMenu(): void }) {
  return (
    <ScreenShareControlButton
      {...state}
      testID={MOBILE_CALL_TEST_IDS.controls.screenShare}
      menu
      onPress={() => {
        onCloseMenu();
        onPress?.();
      }}
    />
  );
}

const APP_WINDOW_WARNING_DELAY_MS = 600;

/** Warns that an app-window share is not passed on; "Продолжить" starts the share once, after interactions settle. */
export function showAndroidScreenShareAppWindowUnsupportedWarning(start: () => void): void {
  showAlert(
    'Показ экрана',
    'На этом Android системное окно может предложить показ отдельного приложения, но такой режим не передается участникам звонка. Выберите «Весь экран», чтобы участники увидели демонстрацию.',
    [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Продолжить',
        style: 'default',
        onPress: () => {
          // The delay counts from once the closing dialog has left the main thread free, where the
          // host can say when that is.
          const later = () => setTimeout(start, APP_WINDOW_WARNING_DELAY_MS);
          const idle = (globalThis as { requestIdleCallback?: (run: () => void) => unknown }).requestIdleCallback;
          if (typeof idle === 'function') idle(later);
          else later();
        },
      },
    ],
  );
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#18262d' },
  avatarFrame: { width: 84, height: 84, borderRadius: 42, overflow: 'hidden' },
  avatarImage: { width: 84, height: 84 },
  initials: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center', backgroundColor: '#29483f' },
  initialsText: { color: '#effcf6', fontSize: 26, fontWeight: '600' },
  disabled: { opacity: 0.38 },
  // As the other rows of the «Ещё» menu.
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, paddingHorizontal: 10, borderRadius: 10 },
  menuText: { color: '#fff', fontSize: 15 },
  round: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', backgroundColor: '#253239' },
  roundActive: { backgroundColor: '#2e8b71' },
});

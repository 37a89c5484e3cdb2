// The devices section: the account's signed-in devices, each but this one with a disconnect.
// The screen loads and changes the list itself; a result for an older token is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { disconnectDeviceSessions, listDeviceSessions } from '../../api/auth';
import { confirmDestructive } from '../../platform/dialogs/systemAlert';
import { PairingFlow } from '../../signin/PairingFlow';
import type { MobileThemeTokens } from '../../themeTokens';
import {
  formatDeviceDisconnectError,
  formatDeviceSessionDate,
  formatDeviceSessionPlatform,
  formatDeviceSessionsLoadError,
  parseDeviceSessions,
  type DeviceSession,
} from '../../profile/deviceSessions';
import type { ProfileStyles } from './profileStyles';
import { PoliteText } from '../../platform/accessibility/politeText';

export interface DeviceSessionsSectionProps {
  accessToken: string;
  styles: ProfileStyles;
  /** Given, the section offers linking another device by QR code. */
  theme?: MobileThemeTokens;
  /** The sessions the profile screen loaded; without them the section loads its own. */
  sessions?: DeviceSessionsState;
}

// The signed-in device only approves the other one; it never signs in itself.
const ignoreLogin = () => undefined;

/** The account's device sessions: loaded when the profile opens, changed by the devices section. */
export interface DeviceSessionsState {
  devices: DeviceSession[];
  loading: boolean;
  error: string;
  disconnecting: string[];
  retry(): void;
  handleDisconnect(device: DeviceSession): Promise<void>;
}

/** The devices row's value: nothing without a token, "…" while loading, "—" after a failure, else the count. */
export function deviceSessionsCount(accessToken: string, state: Pick<DeviceSessionsState, 'devices' | 'loading' | 'error'>): string | undefined {
  if (!accessToken) return undefined;
  if (state.loading) return '…';
  if (state.error) return '—';
  return String(state.devices.length);
}

export function useDeviceSessions(accessToken: string): DeviceSessionsState {
  const [loadedDevices, setDevices] = useState<DeviceSession[]>([]);
  // A load starts as soon as there is a token, so a first frame never shows an empty list as loaded.
  const [loadingList, setLoading] = useState(() => !!accessToken);
  const [deviceError, setError] = useState('');
  const [disconnecting, setDisconnecting] = useState<string[]>([]);
  const loadingRef = useRef(false);
  const disconnectingRef = useRef(new Set<string>());

  const load = useCallback(
    async (isCurrent: () => boolean) => {
      loadingRef.current = true;
      setLoading(true);
      setError('');
      try {
        const answer = await listDeviceSessions(accessToken);
        if (isCurrent()) setDevices(parseDeviceSessions(answer));
      } catch (failure) {
        if (isCurrent()) setError(formatDeviceSessionsLoadError(failure));
      } finally {
        if (isCurrent()) {
          loadingRef.current = false;
          setLoading(false);
        }
      }
    },
    [accessToken],
  );

  useEffect(() => {
    // Without a token the section shows nothing (below); there is nothing to load.
    if (!accessToken) return;
    let current = true;
    // Started after the commit, so the effect itself sets no state.
    void Promise.resolve().then(() => (current ? load(() => current) : undefined));
    return () => {
      current = false;
      loadingRef.current = false;
    };
  }, [accessToken, load]);

  const retry = useCallback(() => {
    if (!accessToken || loadingRef.current) return;
    void load(() => true);
  }, [accessToken, load]);

  const disconnect = useCallback(
    async (device: DeviceSession) => {
      if (!accessToken) return;
      disconnectingRef.current.add(device.device_id);
      setDisconnecting([...disconnectingRef.current]);
      setError('');
      try {
        await disconnectDeviceSessions(accessToken, device.device_id);
        setDevices((rows) => rows.filter((row) => row.device_id !== device.device_id));
      } catch (failure) {
        setError(formatDeviceDisconnectError(failure));
      } finally {
        disconnectingRef.current.delete(device.device_id);
        setDisconnecting([...disconnectingRef.current]);
      }
    },
    [accessToken],
  );

  const handleDisconnect = useCallback(
    async (device: DeviceSession) => {
      if (!accessToken || device.is_current || disconnectingRef.current.has(device.device_id)) return;
      // Held while the question is open, so a second press does not ask again.
      disconnectingRef.current.add(device.device_id);
      let confirmed = false;
      try {
        confirmed = await confirmDestructive({
          title: `Отключить ${formatDeviceSessionPlatform(device.platform)}?`,
          message: 'На этом устройстве потребуется войти снова.',
          cancelLabel: 'Отмена',
          confirmLabel: 'Отключить',
        });
      } finally {
        disconnectingRef.current.delete(device.device_id);
      }
      if (confirmed) await disconnect(device);
    },
    [accessToken, disconnect],
  );

  const devices = accessToken ? loadedDevices : [];
  const error = accessToken ? deviceError : '';
  const loading = accessToken ? loadingList : false;
  return { devices, loading, error, disconnecting, retry, handleDisconnect };
}

export function DeviceSessionsSection({ accessToken, styles, theme, sessions }: DeviceSessionsSectionProps) {
  const own = useDeviceSessions(sessions ? '' : accessToken);
  const { devices, loading, error, disconnecting, retry, handleDisconnect } = sessions ?? own;
  const onlyCurrent = devices.length > 0 && devices.every((device) => device.is_current);
  return (
    <View style={styles.panel}>
      <Text style={styles.panelTitle}>Активные сеансы</Text>
      <Text style={styles.hint}>Устройства, на которых выполнен вход в ваш аккаунт.</Text>
      {accessToken && theme ? <PairingFlow theme={theme} token={accessToken} onLogin={ignoreLogin} onLinked={retry} /> : null}
      {error ? (
        <>
          <PoliteText style={styles.error}>
            {error}
          </PoliteText>
          <Pressable accessibilityRole="button" disabled={loading} onPress={retry} style={[styles.secondaryButton, loading && styles.disabled]}>
            <Text style={styles.secondaryButtonLabel}>Повторить</Text>
          </Pressable>
        </>
      ) : null}
      {loading ? (
        <Text style={styles.hint}>Загружаем активные сеансы...</Text>
      ) : (
        <>
          {devices.map((device) => {
            const busy = disconnecting.includes(device.device_id);
            return (
              <View key={device.device_id} style={styles.switchRow} testID={`device-session-${device.device_id}`}>
                <View style={{ flex: 1 }}>
                  <Text style={styles.switchLabel}>{formatDeviceSessionPlatform(device.platform)}</Text>
                  {device.is_current ? <Text style={styles.hint}>Текущее устройство</Text> : null}
                  <Text style={styles.hint}>{`Последняя активность: ${formatDeviceSessionDate(device.last_online_at)}`}</Text>
                </View>
                {device.is_current ? null : (
                  <Pressable
                    accessibilityRole="button"
                    aria-disabled={busy}
                    disabled={busy}
                    onPress={() => void handleDisconnect(device)}
                    style={[styles.secondaryButton, busy && styles.disabled]}
                  >
                    <Text style={styles.destructiveLabel}>{busy ? 'Отключаем...' : 'Отключить'}</Text>
                  </Pressable>
                )}
              </View>
            );
          })}
          {devices.length === 0 ? <Text style={styles.hint}>Активных сеансов не найдено.</Text> : null}
          {onlyCurrent ? <Text style={styles.hint}>Других активных устройств нет.</Text> : null}
        </>
      )}
    </View>
  );
}

// The joined conference's full-screen layer, drawn over the whole shell (z-index 2000): the room
// when one is given, else the conference, who is in, this device's microphone and camera, leave
// and hide. Its content stays mounted while hidden and takes no touches then. Shown, it is a named
// modal dialog (the shell behind it leaves the tree); hidden, it is out of the tree itself.
import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SharedStyles } from '../sharedStyles';
import type { ConferenceSnapshot } from '../../data/callRecords';
import type { MobileThemeTokens } from '../../themeTokens';
import { countActiveConferenceParticipants } from '../../conferences/conferenceSnapshots';
import { roomDialogProps, useRoomDialog } from '../../platform/accessibility/roomDialog';

export interface ConferenceRoomLayerProps {
  visible: boolean;
  conference: ConferenceSnapshot;
  controls: { microphoneMuted: boolean; videoEnabled: boolean };
  theme: MobileThemeTokens;
  styles: SharedStyles;
  onToggleMicrophone(): void;
  onToggleCamera(): void;
  onLeave(): void;
  onHide(): void;
  /** The participants sheet; the room offers it from its own menu. */
  onOpenParticipants?(): void;
  /** The call room of the conference; without one the layer shows its plain controls. */
  children?: ReactNode;
}

export function ConferenceRoomLayer(props: ConferenceRoomLayerProps): ReactNode {
  const { conference, theme, styles, controls } = props;
  const count = countActiveConferenceParticipants(conference);
  const layer = useRef<View>(null);
  // Escape folds the room away, as «Свернуть» does; the conference goes on.
  useRoomDialog(props.visible, layer, props.onHide);
  return (
    <View
      ref={layer}
      testID="conference-room-layer"
      pointerEvents={props.visible ? 'auto' : 'none'}
      {...roomDialogProps(props.visible, conference.title || 'Конференция', props.onHide)}
      style={[StyleSheet.absoluteFill, props.children ? local.roomLayer : local.layer, { backgroundColor: theme.background, opacity: props.visible ? 1 : 0 }]}
    >
      {props.children ? (
        <>
          <Text testID="conference-room-participants" style={local.hidden}>{`В конференции: ${count}`}</Text>
          {props.children}
        </>
      ) : (
        <>
      <Text accessibilityRole="header" style={[local.title, { color: theme.textPrimary }]}>
        {conference.title || 'Конференция'}
      </Text>
      <Text testID="conference-room-participants" style={{ color: theme.textMuted }}>{`В конференции: ${count}`}</Text>
      <View style={local.row}>
        {props.onOpenParticipants ? (
          <Pressable accessibilityRole="button" testID="conference-room-open-participants" onPress={props.onOpenParticipants} style={styles.secondaryButton}>
            <Text style={styles.secondaryButtonLabel}>Участники</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" onPress={props.onToggleMicrophone} style={styles.secondaryButton}>
          <Text style={styles.secondaryButtonLabel}>{controls.microphoneMuted ? 'Включить микрофон' : 'Выключить микрофон'}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={props.onToggleCamera} style={styles.secondaryButton}>
          <Text style={styles.secondaryButtonLabel}>{controls.videoEnabled ? 'Выключить камеру' : 'Включить камеру'}</Text>
        </Pressable>
      </View>
      <Pressable accessibilityRole="button" onPress={props.onHide} style={styles.secondaryButton}>
        <Text style={styles.secondaryButtonLabel}>Свернуть</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={props.onLeave} style={[styles.primaryButton, { backgroundColor: theme.danger }]}>
        <Text style={styles.primaryButtonLabel}>Выйти</Text>
      </Pressable>
        </>
      )}
    </View>
  );
}

const local = StyleSheet.create({
  layer: { padding: 24, paddingTop: 64, gap: 16, zIndex: 2000 },
  roomLayer: { zIndex: 2000 },
  // The count stays readable to screen readers above the room.
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  title: { fontSize: 22, fontWeight: '700' },
  row: { flexDirection: 'row', gap: 12, flexWrap: 'wrap' },
});

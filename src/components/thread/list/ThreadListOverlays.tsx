// What floats over the thread list: the opening skeleton with its waiting texts and recovery
// buttons, and the jump-to-bottom button.
import { useEffect, useMemo } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MobileThemeTokens } from '../../../themeTokens';

export interface ThreadOpeningSkeletonProps {
  theme: MobileThemeTokens;
  reduceMotion: boolean;
  /** Room under the placeholders, so they end just above the composer. */
  bottomInset: number;
  failed: boolean;
  /**
   * Stage 0 shows the placeholders alone, 1 adds the loading text, and 2 adds the recovery buttons
   * as well. A failure replaces the loading text and shows the buttons at whatever stage it comes.
   */
  loadingStage: 0 | 1 | 2;
  /**
   * Each button is drawn only when its callback is given.
   */
  onRetry?: () => void;
  onCancel?: () => void;
}

/** Shown while the list is hidden; takes touches only while its recovery buttons show. */
export function ThreadOpeningSkeleton(props: ThreadOpeningSkeletonProps) {
  const { theme } = props;
  // One animated value is kept for the life of the component. A new one on each render would
  // restart the effect below and make the placeholders jump.
  const [pulse] = useMemo(() => [new Animated.Value(0.56)], []);
  useEffect(() => {
    // The loop may have been stopped at any opacity, so the value is put back to its resting 0.56.
    // Without this the placeholders would stay at whatever brightness they had when the setting
    // changed.
    if (props.reduceMotion) {
      pulse.setValue(0.56);
      return undefined;
    }
    // A rise to full opacity and a fall to 0.48 take 720 ms each, so one pulse lasts 1440 ms.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 720, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 0.48, duration: 720, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Runs on unmount and before the effect starts again, so two loops never drive the same value.
    return () => loop.stop();
  }, [pulse, props.reduceMotion]);
  // One flag decides both whether the overlay takes touches and whether the buttons are drawn;
  // split apart, the buttons could show and not respond. A failure at stage 0 sets it without
  // waiting for stage 2.
  const recovery = props.failed || props.loadingStage === 2;
  return (
    <View
      testID="thread-skeleton"
      pointerEvents={recovery ? 'auto' : 'none'}
      style={[StyleSheet.absoluteFill, styles.skeleton, { paddingBottom: props.bottomInset }]}
    >
      <SkeletonRow pulse={pulse} color={theme.bubbleOther} width="68%" avatar height={58} />
      <SkeletonRow pulse={pulse} color={theme.bubbleMine} width="58%" mine height={58} />
      <SkeletonRow pulse={pulse} color={theme.bubbleOther} width="76%" avatar height={86} />
      {props.failed ? (
        <Text style={[styles.status, { color: theme.textSecondary }]}>Не удалось показать сообщения. Попробуйте ещё раз.</Text>
      ) : props.loadingStage >= 1 ? (
        <Text style={[styles.status, { color: theme.textSecondary }]}>Загружаем сообщения…</Text>
      ) : null}
      {recovery ? (
        <View style={styles.recovery}>
          {props.onRetry ? (
            <Pressable accessibilityRole="button" onPress={props.onRetry} style={[styles.recoveryButton, { backgroundColor: theme.accent }]}>
              <Text style={{ color: theme.accentContrast }}>Повторить</Text>
            </Pressable>
          ) : null}
          {props.onCancel ? (
            <Pressable accessibilityRole="button" onPress={props.onCancel} style={[styles.recoveryButton, { backgroundColor: theme.panel }]}>
              <Text style={{ color: theme.textPrimary }}>Отмена</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The caller hands the same pulse to each row, so they brighten and fade together. A row marked
 * mine is pushed to the right edge; one without an avatar reserves no space for it.
 */
function SkeletonRow(props: { pulse: Animated.Value; color: string; width: `${number}%`; height: number; avatar?: boolean; mine?: boolean }) {
  return (
    <View style={[styles.skeletonRow, props.mine && styles.skeletonMine]}>
      {props.avatar ? <Animated.View style={[styles.skeletonAvatar, { opacity: props.pulse, backgroundColor: props.color }]} /> : null}
      <Animated.View style={{ width: props.width, height: props.height, borderRadius: 16, opacity: props.pulse, backgroundColor: props.color }} />
    </View>
  );
}

export function JumpToBottomButton(props: {
  theme: MobileThemeTokens;
  bottom: number;
  state: 'idle' | 'loading' | 'failed';
  unreadBadgeCount: number;
  onPress(): void;
}) {
  const { theme } = props;
  // Loading blocks the press and swaps the arrow for a spinner, so a second press cannot start
  // while the first is running. The failed state is drawn like idle and can be pressed again. The
  // unread badge does not depend on the state.
  const loading = props.state === 'loading';
  return (
    <Pressable
      accessibilityRole="button"
      // The count is said with the words it stands for; the arrow is a picture of the press.
      accessibilityLabel={props.unreadBadgeCount > 0 ? `К последним сообщениям, непрочитанных: ${props.unreadBadgeCount}` : 'К последним сообщениям'}
      aria-busy={loading} aria-disabled={loading}
      disabled={loading}
      onPress={props.onPress}
      style={[styles.jump, { bottom: props.bottom, backgroundColor: theme.panel, borderColor: theme.border }]}
      testID="thread-jump-to-bottom"
    >
      {loading ? <ActivityIndicator aria-hidden size="small" color={theme.accent} /> : <Text aria-hidden style={{ color: theme.textPrimary, fontSize: 18 }}>⌄</Text>}
      {props.unreadBadgeCount > 0 ? (
        <Text style={[styles.badge, { backgroundColor: theme.accent, color: theme.accentContrast }]}>{props.unreadBadgeCount}</Text>
      ) : null}
    </Pressable>
  );
}

/** The unread-mention button: "@" and the count, 50 px above the jump button's line. */
export function MentionJumpButton(props: { theme: MobileThemeTokens; bottom: number; count: number; onPress(): void }) {
  // The shared style is 44 px high, so raising this button by 50 leaves a 6 px gap: with bottom 20
  // the jump button covers 20 to 64 and this one starts at 70. The count is drawn even at 0, so
  // whether to show the button is up to the caller.
  const { theme } = props;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={[styles.jump, { bottom: props.bottom + 50, backgroundColor: theme.panel, borderColor: theme.border }]}
      testID="thread-mention-jump"
    >
      <Text style={{ color: theme.accent, fontSize: 15, fontWeight: '600' }}>{`@${props.count}`}</Text>
    </Pressable>
  );
}

/**
 * The skeleton packs its rows against the bottom, where its padding keeps them clear of the
 * composer. The jump style is a circle at its minimum, 44 by 44 with radius 22, and widens into a
 * pill when a badge joins the arrow. Both floating buttons use it, so a change to its height also
 * changes the gap between them.
 */
const styles = StyleSheet.create({
  skeleton: { justifyContent: 'flex-end', paddingHorizontal: 8, gap: 10, zIndex: 1 },
  skeletonRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  skeletonMine: { justifyContent: 'flex-end' },
  skeletonAvatar: { width: 34, height: 34, borderRadius: 17 },
  status: { textAlign: 'center', fontSize: 14, marginTop: 8 },
  recovery: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginTop: 8 },
  recoveryButton: { paddingHorizontal: 18, paddingVertical: 10, borderRadius: 12 },
  jump: {
    position: 'absolute',
    right: 12,
    zIndex: 4,
    minWidth: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
    gap: 4,
  },
  badge: { fontSize: 12, paddingHorizontal: 6, borderRadius: 9, overflow: 'hidden' },
});

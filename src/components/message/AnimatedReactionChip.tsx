// One reaction under a message; it plays a short animation for reactions the user has not seen.
import { memo, useEffect, useState } from 'react';
import { Animated, Pressable, Text, View } from 'react-native';

import type { MessageReaction } from '../../data/records';
import { NATIVE_ANIMATION_DRIVER } from '../../platform/views/animationDriver';

/**
 * Draws a reaction with its count and, when it is given notification ids, plays a glow and usually
 * a bounce over it. The effect restarts the animation whenever the set of ids changes, and passes
 * those ids to `onPlayed` only after an uninterrupted run. The parent is expected to hand over a
 * stable `onPlayed`, since a new function also restarts the effect.
 */
export interface AnimatedReactionChipProps {
  styles: Record<string, object>;
  reaction: MessageReaction;
  notificationIds: readonly string[];
  reduceMotionEnabled: boolean;
  onPress: () => void;
  onPlayed: (notificationIds: string[]) => void;
}

function AnimatedReactionChipBase({ styles, reaction, notificationIds, reduceMotionEnabled, onPress, onPlayed }: AnimatedReactionChipProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const [glow] = useState(() => new Animated.Value(0));
  // The ids become one string so that a new array with the same content does not replay: `['a',
  // 'b']` gives `a:b` each time. Splitting it back relies on ids that contain no colon.
  const joined = notificationIds.join(':');
  useEffect(() => {
    if (joined === '') return undefined;
    const ids = joined.split(':');
    scale.stopAnimation();
    glow.stopAnimation();
    // Both values return to rest first, so a run cut off halfway does not leave the next one
    // starting enlarged or lit.
    scale.setValue(1);
    glow.setValue(0);
    const glowRun = Animated.sequence([
      Animated.timing(glow, { toValue: 1, duration: reduceMotionEnabled ? 140 : 150, useNativeDriver: NATIVE_ANIMATION_DRIVER }),
      Animated.timing(glow, { toValue: 0, duration: reduceMotionEnabled ? 320 : 460, useNativeDriver: NATIVE_ANIMATION_DRIVER }),
    ]);
    // With reduced motion the scale stays at 1 and only the glow plays, for 140 + 320 = 460 ms.
    const run = reduceMotionEnabled
      ? glowRun
      : Animated.parallel([
          Animated.sequence([
            Animated.spring(scale, { toValue: 1.28, damping: 8, stiffness: 260, mass: 0.55, useNativeDriver: NATIVE_ANIMATION_DRIVER }),
            Animated.spring(scale, { toValue: 1, damping: 10, stiffness: 220, mass: 0.62, useNativeDriver: NATIVE_ANIMATION_DRIVER }),
          ]),
          glowRun,
        ]);
    // `finished` is false when the run was stopped, so interrupted ids are not reported as played.
    run.start(({ finished }) => {
      if (finished) onPlayed(ids);
    });
    return () => run.stop();
  }, [joined, reduceMotionEnabled, onPlayed, scale, glow]);
  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${reaction.emoji} ${reaction.count ?? 0}`}
        style={[styles.reactionChip, reaction.reacted_by_me ? styles.reactionChipActive : null]}
        onPress={(event) => {
          event?.stopPropagation?.();
          onPress();
        }}
      >
        <Animated.View pointerEvents="none" style={[styles.reactionChipGlow, { opacity: glow }]} />
        <View pointerEvents="none" style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
          <Text style={styles.reactionChipLabel}>{reaction.emoji}</Text>
          <Text style={styles.reactionChipCount}>{reaction.count ?? 0}</Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

export const AnimatedReactionChip = memo(AnimatedReactionChipBase);

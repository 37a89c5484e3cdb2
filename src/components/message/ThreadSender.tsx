// The sender's avatar and name beside and atop a group message; both open the sender's direct
// chat, or toggle the message's selection in selection mode.
import { useState } from 'react';
import { Pressable, Text, View, type GestureResponderEvent } from 'react-native';

import { useAuthorizedAssetUrl } from '../../authorizedMedia';
import { avatarTone, initialsFromTitle } from '../../data/previews';
import type { AvatarMode } from './bubbleParts';
import { CachedImage } from './CachedImage';
import { DrawnText } from '../../platform/accessibility/drawnText';

/**
 * The avatar and the name share these props and pressSender, so the two controls cannot drift
 * apart in what a press does.
 */
interface SenderPressProps {
  senderId: string;
  senderLabel: string;
  selectionMode: boolean;
  /**
   * Takes no message id: the caller binds it, as the row does for its avatar with message.id.
   */
  onToggleSelection: () => void;
  onOpenSender: (senderId: string) => void;
}

/**
 * Names the action a press will take in the current mode, so it must follow the same selectionMode
 * test as pressSender.
 */
function senderAccessibilityLabel(selectionMode: boolean, label: string): string {
  return `${selectionMode ? 'Выбрать сообщение от' : 'Открыть личный чат с'} ${label}`;
}

function pressSender(event: GestureResponderEvent | undefined, props: SenderPressProps) {
  // Stopped before anything else, so that an enclosing pressable does not act on the same press.
  // In selection mode a second toggle would undo the first. The optional calls let it work without
  // an event too.
  event?.stopPropagation?.();
  if (props.selectionMode) props.onToggleSelection();
  else props.onOpenSender(props.senderId);
}

export interface ThreadSenderAvatarProps extends SenderPressProps {
  styles: Record<string, object>;
  accessToken?: string;
  avatarUrl?: string | null;
  mode: AvatarMode;
}

/**
 * Draws one of three things: an empty spacer that keeps the column's width, the picture, or
 * coloured initials when there is no usable address or the picture failed.
 */
export function ThreadSenderAvatar(props: ThreadSenderAvatarProps) {
  const authorise = useAuthorizedAssetUrl();
  // Holds the address that failed, not a plain flag, so a sender whose avatar address changes gets
  // a fresh attempt while the broken one is not loaded again.
  const [failedUrl, setFailedUrl] = useState('');
  // This return has to stay below the hooks: a row's mode can change between renders, and React
  // needs the same hooks each time.
  if (props.mode === 'spacer') {
    return <View pointerEvents="none" aria-hidden style={props.styles.messageSenderAvatarSpacer} />;
  }
  const raw = props.avatarUrl ?? '';
  // Serves only as a test of whether the picture can be loaded. CachedImage gets the raw address
  // and the token separately.
  const loadable = raw ? authorise(raw, props.accessToken) : undefined;
  // Colour and initials come from the same seed, the id standing in when the label is empty.
  const seed = props.senderLabel || props.senderId;
  const tone = avatarTone(seed);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={senderAccessibilityLabel(props.selectionMode, props.senderLabel)}
      hitSlop={4}
      style={props.styles.messageSenderAvatarButton}
      onPress={(event) => pressSender(event, props)}
    >
      {loadable && raw !== failedUrl ? (
        <View pointerEvents="none">
          <CachedImage uri={raw} accessToken={props.accessToken} strict animated={false} style={props.styles.messageSenderAvatarImage} onError={() => setFailedUrl(raw)} />
        </View>
      ) : (
        <View pointerEvents="none" style={[props.styles.messageSenderAvatarFallback, { backgroundColor: tone.backgroundColor }]}>
          <DrawnText style={[props.styles.messageSenderAvatarLabel, { color: tone.color }]} text={initialsFromTitle(seed)} />
        </View>
      )}
    </Pressable>
  );
}

export interface ThreadSenderNameButtonProps extends SenderPressProps {
  styles: Record<string, object>;
}

/**
 * Only the visible name is cut to one line; the accessibility label carries it whole, together
 * with the action.
 */
export function ThreadSenderNameButton(props: ThreadSenderNameButtonProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={senderAccessibilityLabel(props.selectionMode, props.senderLabel)} onPress={(event) => pressSender(event, props)}>
      <Text style={props.styles.messageSender} numberOfLines={1}>
        {props.senderLabel}
      </Text>
    </Pressable>
  );
}

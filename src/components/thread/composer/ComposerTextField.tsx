// The composer's text field: the one part that follows every keystroke. Its properties stay the
// same while the user types (the handlers read the newest composer through `handlers`), so the
// composer around it is not drawn again for a key.
import { memo, useMemo, useSyncExternalStore, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { FOCUS_START } from '../../../platform/accessibility/modalLayers';
import { composerKeyProps } from '../../../platform/input/composerKeys';
import type { ComposerText } from './composerText';

export interface ComposerFieldHandlers {
  onChangeText(text: string): void;
  onSelectionChange(selection: { start: number; end: number }): void;
  onFocus(): void;
  onBlur(): void;
  /** The send key of a computer's keyboard (Enter): the send button's action. */
  onSendKey(): void;
}

export interface ComposerTextFieldProps {
  text: ComposerText;
  /** Stable: each call goes to the newest composer. */
  handlers: ComposerFieldHandlers;
  inputRef: Ref<TextInput>;
  placeholder: string;
  accessibilityLabel: string;
  placeholderTextColor: string;
  editable: boolean;
  color: string;
}

function ComposerTextFieldView({ text, handlers, inputRef, placeholder, accessibilityLabel, placeholderTextColor, editable, color }: ComposerTextFieldProps) {
  const value = useSyncExternalStore(text.subscribe, text.text, text.text);
  const keys = useMemo(() => composerKeyProps(handlers.onSendKey), [handlers]);
  const input = (
    <TextInput
      ref={inputRef}
      testID="composer-input"
      // An open chat starts at its field when the control that had the focus went with the step
      // before (the new-chat sheet that opened it).
      {...FOCUS_START}
      value={value}
      onChangeText={handlers.onChangeText}
      onSelectionChange={(event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => handlers.onSelectionChange(event.nativeEvent.selection)}
      onFocus={handlers.onFocus}
      onBlur={handlers.onBlur}
      {...keys}
      multiline
      autoCorrect
      spellCheck
      placeholder={placeholder}
      accessibilityLabel={accessibilityLabel}
      placeholderTextColor={placeholderTextColor}
      editable={editable}
      style={[styles.input, webBoundary?.input, { color }]}
    />
  );
  return <View style={styles.field}>{webBoundary ? <View style={webBoundary.block}>{input}</View> : input}</View>;
}

export const ComposerTextField = memo(ComposerTextFieldView);

const FIELD_PADDING = 8;

const styles = StyleSheet.create({
  field: { flex: 1, justifyContent: 'center' },
  input: { minHeight: 40, maxHeight: 140, fontSize: 16, paddingVertical: FIELD_PADDING },
});

// In the browser a key's layout stops at the text area when its size does not follow its text
// (size and layout containment) and it is no flex item, whose size its flex box works out: so it
// sits in a plain block, as tall as the browser's own two-row field it was (the web field never
// grew with its text). Otherwise every key lays out each box from the field up to the page.
const webBoundary =
  Platform.OS === 'web'
    ? StyleSheet.create({
        block: { display: 'block', width: '100%' } as unknown as ViewStyle,
        input: { display: 'block', width: '100%', height: `calc(2lh + ${2 * FIELD_PADDING}px)`, contain: 'size layout' } as unknown as TextStyle,
      })
    : null;

// The composer's text field: the one part that follows every keystroke. Its properties stay the
// same while the user types (the handlers read the newest composer through `handlers`), so the
// composer around it is not drawn again for a key.
import { memo, useSyncExternalStore, type Ref } from 'react';
import { StyleSheet, TextInput, View, type NativeSyntheticEvent, type TextInputSelectionChangeEventData } from 'react-native';

import type { ComposerText } from './composerText';

export interface ComposerFieldHandlers {
  onChangeText(text: string): void;
  onSelectionChange(selection: { start: number; end: number }): void;
  onFocus(): void;
  onBlur(): void;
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
  return (
    <View style={styles.field}>
      <TextInput
        ref={inputRef}
        testID="composer-input"
        value={value}
        onChangeText={handlers.onChangeText}
        onSelectionChange={(event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => handlers.onSelectionChange(event.nativeEvent.selection)}
        onFocus={handlers.onFocus}
        onBlur={handlers.onBlur}
        multiline
        autoCorrect
        spellCheck
        placeholder={placeholder}
        accessibilityLabel={accessibilityLabel}
        placeholderTextColor={placeholderTextColor}
        editable={editable}
        style={[styles.input, { color }]}
      />
    </View>
  );
}

export const ComposerTextField = memo(ComposerTextFieldView);

const styles = StyleSheet.create({
  field: { flex: 1, justifyContent: 'center' },
  input: { minHeight: 40, maxHeight: 140, fontSize: 16, paddingVertical: 8 },
});

// The full-screen help of the calls tab: the call support tools in their expanded form.
import { Modal, ScrollView, StyleSheet, View } from 'react-native';

import type { FeedbackCall } from '../../diagnostics/callSupport';
import type { MobileThemeTokens } from '../../themeTokens';
import { TabScreenHeader } from '../TabScreenHeader';
import { CallSupportTools } from './CallSupportTools';

/**
 * Shows the support tools in a full-screen modal under a tab-style header. It holds no state: the
 * parent controls `visible`, and a close request only reaches the parent through `onClose`.
 */
export interface CallSupportHelpProps {
  visible: boolean;
  accessToken: string;
  calls: readonly FeedbackCall[];
  callActive: boolean;
  theme: MobileThemeTokens;
  onClose(): void;
}

export function CallSupportHelp({ visible, accessToken, calls, callActive, theme, onClose }: CallSupportHelpProps) {
  // The header button and the system's own close request, such as Android's back button, share one
  // handler. The tools are mounted only while visible, so their local state starts anew at each
  // opening. Handled taps reach a button even with the keyboard open.
  return (
    <Modal aria-label="Помощь со звонками" visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose}>
      <View style={[styles.screen, { backgroundColor: theme.background }]} testID="call-support-help">
        <TabScreenHeader title="Помощь со звонками" icon="help-circle-outline" theme={theme} actions={[{ label: 'Закрыть помощь', icon: 'close', onPress: onClose }]} />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {visible ? <CallSupportTools accessToken={accessToken} calls={calls} callActive={callActive} theme={theme} expanded /> : null}
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 24 },
});

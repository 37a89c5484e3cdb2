// The in-call screen that cannot be built (the room client missing from this build, or a render
// failure inside it) gives way to a panel that says so and keeps the call in the person's hands.
import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { addCrashBreadcrumb } from '../../../crashReporting';
import { thrownText } from '../../../utils/errorMessages';

export const CALL_ROOM_FALLBACK_TITLE = 'LiveKit room пока не поднялся в native runtime';
/**
 * Shown when the thrown value yields no text once trimmed, so the panel's body is not left blank.
 */
const ROOM_FALLBACK_DEFAULT_MESSAGE = 'Для звонков нужна сборка приложения с нативными модулями LiveKit (development build).';

interface RoomFallbackAction {
  /**
   * Serves as the button's text, its accessibility label and its React key, so labels within one
   * panel must differ.
   */
  label: string;
  onPress(): void;
  destructive?: boolean;
}

export interface CallRoomFallbackBoundaryProps {
  /** A new key (the call or conference id) tries the in-call screen again. */
  resetKey: string;
  title: string;
  actions?: readonly RoomFallbackAction[];
  children: ReactNode;
}

interface State {
  /**
   * Null while the children draw normally. A blank `key` marks a failure just caught and not yet
   * tied to the `resetKey` it happened under.
   */
  failure: { key: string; message: string } | null;
}

export class CallRoomFallbackBoundary extends Component<CallRoomFallbackBoundaryProps, State> {
  state: State = { failure: null };

  /**
   * A static method that gets only the error, not the props, so it cannot know the current
   * `resetKey`; it leaves the key blank for `getDerivedStateFromProps` to fill in.
   */
  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failure: { key: '', message: thrownText(error).trim() } };
  }

  /**
   * Runs before each render, also the one that follows a caught error. A failure under `call-1` is
   * first stored with a blank key, then stamped `call-1`; later renders with `call-1` keep the
   * panel, and one with `call-2` clears the failure so the children are tried again. Without the
   * stamp, a redraw of the same call could not be told from a new call. `resetKey` must therefore
   * be non-empty.
   */
  static getDerivedStateFromProps(props: CallRoomFallbackBoundaryProps, state: State): Partial<State> | null {
    if (!state.failure) return null;
    if (state.failure.key === '') return { failure: { ...state.failure, key: props.resetKey } };
    return state.failure.key === props.resetKey ? null : { failure: null };
  }

  /**
   * Reporting happens here and not in the static methods, which React may run more than once and
   * which should stay free of side effects.
   */
  componentDidCatch(error: unknown): void {
    try {
      addCrashBreadcrumb('app.call_room', 'In-call screen could not be built', { resetKey: this.props.resetKey, error: thrownText(error).trim() }, 'error');
    } catch {
      // the panel shows either way
    }
  }

  render(): ReactNode {
    const failure = this.state.failure;
    // Once a failure is held the children are not rendered at all, so a broken room does not throw
    // again on every redraw of its parent.
    if (!failure) return this.props.children;
    return <RoomFallbackPanel title={this.props.title} message={failure.message} actions={this.props.actions ?? []} />;
  }
}

function RoomFallbackPanel(props: { title: string; message: string; actions: readonly RoomFallbackAction[] }): ReactNode {
  return (
    <View testID="call-room-fallback" style={styles.panel}>
      <Text style={styles.title}>{props.title}</Text>
      <Text style={styles.body}>{props.message || ROOM_FALLBACK_DEFAULT_MESSAGE}</Text>
      {props.actions.map((action) => (
        <Pressable key={action.label} accessibilityRole="button" accessibilityLabel={action.label} onPress={action.onPress} style={[styles.button, action.destructive ? styles.destructive : null]}>
          <Text style={styles.buttonText}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, justifyContent: 'center', padding: 24, gap: 12, backgroundColor: '#101418' },
  title: { color: '#ffffff', fontSize: 20, fontWeight: '700' },
  body: { color: '#d7dde3', fontSize: 15, lineHeight: 21 },
  button: { borderRadius: 14, paddingVertical: 12, alignItems: 'center', backgroundColor: '#2b3540' },
  destructive: { backgroundColor: '#c0392b' },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});

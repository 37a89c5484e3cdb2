// A part of the screen that failed to draw shows a short notice in its place; the rest of the
// screen keeps working. A new `resetKey` (the record it draws, the chat it shows) tries again.
import { Component, type ReactNode } from 'react';
import { Pressable, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { addCrashBreadcrumb } from '../crashReporting';

export interface RenderBoundaryProps {
  /** What the user reads in place of the part that failed. */
  notice: string;
  /** Which part failed, for the breadcrumb. */
  area: string;
  resetKey?: unknown;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** A way out when the failed part held the screen's own controls. */
  action?: { label: string; onPress: () => void };
  children?: ReactNode;
}

interface RenderBoundaryState {
  failedKey: unknown;
  failed: boolean;
}

export class RenderBoundary extends Component<RenderBoundaryProps, RenderBoundaryState> {
  state: RenderBoundaryState = { failed: false, failedKey: undefined };

  static getDerivedStateFromError(): Partial<RenderBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: RenderBoundaryProps, state: RenderBoundaryState): Partial<RenderBoundaryState> | null {
    // The key the failure happened under is kept; a different one draws the children again.
    if (state.failed && state.failedKey !== props.resetKey) return { failed: false, failedKey: props.resetKey };
    if (!state.failed && state.failedKey !== props.resetKey) return { failedKey: props.resetKey };
    return null;
  }

  componentDidCatch(error: unknown): void {
    try {
      addCrashBreadcrumb('app.shell', 'Render failed', { area: this.props.area, error: error instanceof Error ? error.message : String(error) }, 'error');
    } catch {
      // the notice is shown either way
    }
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { action } = this.props;
    return (
      <View style={[{ paddingHorizontal: 12, paddingVertical: 8, alignItems: 'center' }, this.props.style]} accessibilityRole="alert" testID="render-boundary-notice">
        <Text style={[{ fontSize: 13, color: '#8a8f98', textAlign: 'center' }, this.props.textStyle]}>{this.props.notice}</Text>
        {action ? (
          <Pressable accessibilityRole="button" onPress={action.onPress} style={{ marginTop: 12, paddingHorizontal: 16, paddingVertical: 8 }}>
            <Text style={[{ fontSize: 15, fontWeight: '600', color: '#2d5f91' }, this.props.textStyle]}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
}

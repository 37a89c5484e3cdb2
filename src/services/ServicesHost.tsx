// The host screen of the services tab: the list of plugin cards, or the opened plugin under a bar
// with the way back. Each plugin draws inside its own failure boundary.
import Feather from '@expo/vector-icons/Feather';
import { pluginTitle, type PluginRegistration, type PluginTheme } from '@korvo/mobile-plugin-api';
import type { PluginRuntime } from '@korvo/mobile-plugin-host';
import { Component, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, BackHandler, Pressable, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { TabScreenHeader } from '../components/TabScreenHeader';
import { SCREEN_TITLE } from '../platform/accessibility/headings';
import type { MobileThemeTokens } from '../themeTokens';
import { formatDateTime } from '../utils/dateTimeFormats';
import { servicesHostBackground } from './hostBackground';

/**
 * Shown for a failure the runtime has recorded in its snapshot. The message below belongs to the
 * boundary and stays visible only as long as the snapshot holds no error for that plugin.
 */
const SERVICE_UNAVAILABLE = 'Сервис недоступен. Повторить';
const SERVICE_DRAW_FAILED = 'Не удалось открыть сервис. Повторить';

/**
 * The runtime is owned by the caller: this screen drives it but does not dispose it. `active` says
 * whether the tab is shown, `foreground` is passed on with it, and `bottomInset` is added as
 * padding below both the list and an opened plugin.
 */
export interface ServicesHostProps {
  runtime: PluginRuntime;
  active: boolean;
  foreground: boolean;
  theme: PluginTheme;
  mobileTheme: MobileThemeTokens;
  locale?: string;
  bottomInset?: number;
}

const DAY_LINE: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };

/**
 * Russian weekday names are lower-case, so "понедельник, 5 января" becomes "Понедельник, 5
 * января". Upper-casing follows the locale because the rule differs between languages. An empty
 * text is returned as it is, since it has no first character to upper-case.
 */
function todayLabel(locale: string, now = new Date()): string {
  const text = formatDateTime(now, locale, DAY_LINE);
  return text ? text[0].toLocaleUpperCase(locale) + text.slice(1) : text;
}

/**
 * The offset is kept on the runtime because the ScrollView unmounts while a plugin is open, which
 * would lose a position held by the view.
 */
function rememberOffset(runtime: PluginRuntime, offset: number): void {
  runtime.listOffset = offset;
}

interface BoundaryProps {
  onFailure(): void;
  onRetry(): void;
  theme: PluginTheme;
  children: ReactNode;
}

/**
 * React offers error boundaries only as class components. It catches what its children throw while
 * rendering or in lifecycle code, but not errors from event handlers or rejected promises.
 */
class PluginBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  /**
   * Runs in the render phase, so it only switches the state to the fallback; the report to the
   * runtime waits for componentDidCatch.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch() {
    // Called in the commit phase, where it is allowed to notify the runtime's subscribers. Once
    // the runtime records the error, PluginEntry replaces this whole boundary with its own retry
    // button.
    this.props.onFailure();
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Pressable
        accessibilityRole="button"
        style={styles.retry}
        onPress={() => {
          // Clearing the flag makes the children render again. If they still throw, the boundary
          // catches that too and returns to the fallback.
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      >
        <Text style={{ color: this.props.theme.text }}>{SERVICE_DRAW_FAILED}</Text>
      </Pressable>
    );
  }
}

/**
 * Picks one of three views from the snapshot: a recorded error first, then a spinner, then the
 * plugin itself. The list and the opened screen use the same component and differ only in `mode`.
 */
function PluginEntry({ runtime, registration, mode, theme }: { runtime: PluginRuntime; registration: PluginRegistration; mode: 'preview' | 'detail'; theme: PluginTheme }) {
  // Both functions are passed without their receiver, so they must work unbound, and getSnapshot
  // must return the same object until something changes, or React would keep rendering.
  const snapshot = useSyncExternalStore(runtime.subscribe, runtime.getSnapshot);
  const { id } = registration.manifest;
  const plugin = snapshot.loaded.get(id);
  // The plugin's own snapshot changes redraw its view through the view's own subscription.
  if (snapshot.errors.has(id)) {
    // The error is checked before the loaded plugin, so a plugin that loaded but failed to draw
    // also ends here. The rejection of load is swallowed because the outcome is read from the
    // snapshot.
    return (
      // On the list the card is the one control (it opens the plugin, whose retry loads it again).
      <Pressable accessibilityRole="button" focusable={mode === 'detail'} style={styles.retry} onPress={() => void runtime.load(id).catch(() => undefined)}>
        <Text style={{ color: theme.text }}>{SERVICE_UNAVAILABLE}</Text>
      </Pressable>
    );
  }
  // Covers both a load in progress and one that has not started.
  if (!plugin) return <ActivityIndicator style={styles.spinner} color={theme.accent} accessibilityLabel="Загрузка сервиса" />;
  // The capital letter matters: JSX takes a lower-case tag for a built-in element. The boundary's
  // key joins id and mode, so a failure caught in one plugin or mode does not carry over to
  // another.
  const View_ = mode === 'detail' ? plugin.definition.Screen : plugin.definition.Preview;
  return (
    <PluginBoundary key={`${id}:${mode}`} theme={theme} onFailure={() => runtime.reportFailure(id)} onRetry={() => void runtime.retry(id).catch(() => undefined)}>
      <View_ controller={plugin.controller} context={plugin.context} />
    </PluginBoundary>
  );
}

/**
 * Draws the list or the opened plugin from `snapshot.selected`. The hooks stand before the early
 * return for the opened plugin, so their order stays the same in both cases.
 */
export function ServicesHost({ runtime, active, foreground, theme, mobileTheme, locale = 'ru', bottomInset = 0 }: ServicesHostProps) {
  const snapshot = useSyncExternalStore(runtime.subscribe, runtime.getSnapshot);
  const scrollRef = useRef<ScrollView | null>(null);
  const background = servicesHostBackground(theme.dark);
  const ink = theme.dark ? '#F1F6F4' : '#17272C';

  // Effects of one component run in the order they are written, so on mount the runtime learns
  // visibility, theme and locale before the loads below begin.
  useEffect(() => {
    runtime.setVisibility(active, foreground);
  }, [runtime, active, foreground]);

  useEffect(() => {
    runtime.updatePresentation(theme, locale);
  }, [runtime, theme, locale]);

  // Loading waits until the tab is first active and is requested again each time it becomes
  // active. The calls are not awaited, and each has its own catch, so one failing plugin does not
  // hold up the others.
  useEffect(() => {
    if (!active) return;
    for (const registration of runtime.registrations) void runtime.load(registration.manifest.id).catch(() => undefined);
  }, [runtime, active]);

  // React Native asks the latest listener first and stops at one that returns true. Returning
  // false while the tab is hidden leaves the back action to the listeners registered earlier.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => (active ? runtime.handleBack() : false));
    return () => subscription.remove();
  }, [runtime, active]);

  // A selected id with no matching registration gives undefined, just as no selection does, and
  // the list is shown.
  const opened = snapshot.selected === null ? undefined : runtime.registrations.find((each) => each.manifest.id === snapshot.selected);

  if (opened) {
    // A manifest may leave out its appearance; the bar then takes the colour of the screen behind
    // it.
    const bar = opened.manifest.appearance?.headerBackground[theme.dark ? 'dark' : 'light'] ?? background;
    return (
      <View style={[styles.fill, { backgroundColor: background }]} aria-hidden={!active}>
        <View style={[styles.bar, { backgroundColor: bar }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Назад к сервисам" onPress={() => runtime.select(null)} style={styles.back}>
            <Feather name="chevron-left" size={26} color={ink} aria-hidden />
          </Pressable>
          <Text accessibilityRole="header" {...SCREEN_TITLE} numberOfLines={1} style={[styles.barTitle, { color: ink }]}>
            {pluginTitle(opened.manifest, locale)}
          </Text>
          <View style={styles.back} />
        </View>
        <View style={[styles.fill, { paddingBottom: bottomInset }]}>
          <PluginEntry runtime={runtime} registration={opened} mode="detail" theme={theme} />
        </View>
      </View>
    );
  }

  // Fires at most about every 100 ms because of scrollEventThrottle. The list's onLayout reads the
  // value back when the ScrollView mounts again, once it has a size to scroll in.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => rememberOffset(runtime, event.nativeEvent.contentOffset.y);
  return (
    <View style={[styles.fill, { backgroundColor: background }]} aria-hidden={!active}>
      <TabScreenHeader title="Сервисы" icon="view-grid-outline" theme={mobileTheme} transparent />
      <ScrollView
        ref={scrollRef}
        testID="services-list"
        contentContainerStyle={[styles.list, { paddingBottom: bottomInset + 30 }]}
        scrollEventThrottle={100}
        onScroll={onScroll}
        onLayout={() => scrollRef.current?.scrollTo({ y: runtime.listOffset, animated: false })}
      >
        <Text style={[styles.today, { color: theme.secondary }]}>{todayLabel(locale)}</Text>
        {runtime.registrations.map((registration) => (
          <ServiceCard
            key={registration.manifest.id}
            label={`${pluginTitle(registration.manifest, locale)}, открыть`}
            background={theme.dark ? '#222D2B' : '#FFFFFF'}
            onPress={() => runtime.select(registration.manifest.id)}
          >
            <PluginEntry runtime={runtime} registration={registration} mode="preview" theme={theme} />
          </ServiceCard>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * A service's card: the preview is a picture of the service drawn by its plugin, so it lies beneath
 * the card's button rather than inside it, and the button, named by the service's title, covers it.
 */
function ServiceCard(props: { label: string; background: string; onPress(): void; children: ReactNode }) {
  // The button is a sibling lying over the preview, so its own pressed style could not dim the
  // card. The state is lifted here to fade the card as a whole.
  const [pressed, setPressed] = useState(false);
  return (
    <View style={[styles.card, { backgroundColor: props.background }, pressed && styles.pressed]}>
      <View pointerEvents="none" aria-hidden>
        {props.children}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.label}
        onPress={props.onPress}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={[StyleSheet.absoluteFill, styles.cardButton]}
      />
    </View>
  );
}

/**
 * `back` sizes both the back button and the empty view at the other end of the bar, which keeps
 * the title centred between them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 4 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, textAlign: 'center', fontWeight: '700', fontSize: 17 },
  list: { paddingHorizontal: 16, gap: 12 },
  today: { fontSize: 15, paddingTop: 4 },
  card: { borderRadius: 18, padding: 16 },
  cardButton: { borderRadius: 18 },
  pressed: { opacity: 0.7 },
  retry: { minHeight: 44, justifyContent: 'center', padding: 12 },
  spinner: { padding: 16 },
});

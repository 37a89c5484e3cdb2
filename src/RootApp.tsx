import { createElement, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from './gestureRoot';

import App from './App';
import { beginColdStartAhead } from './app/coldStart';
import { nextTask } from './app/core/nextTask';
import { prepareAppInstance } from './app/useAppInstance';
import { RootLoading, STARTUP_ERROR_TEXT } from './app/render/RootLoading';
import { wrapWithCrashReporter } from './crashReporting';
import { getDatabase } from './data/store/database';
import { initializeRuntime } from './initializeRuntime';
import { mayHoldStoredSession } from './platform';

export { STARTUP_ERROR_TEXT };

// Created once, at the first render after start-up succeeded, and kept for the process.
let WrappedApp: ComponentType | null = null;

function wrappedApp(): ComponentType {
  WrappedApp ??= wrapWithCrashReporter(App);
  return WrappedApp;
}

export default function RootApp() {
  const [ready, setReady] = useState(false);
  const [errorText, setErrorText] = useState('');

  useEffect(() => {
    let alive = true;
    // The local store opens slowest of the cold start's steps (on the web: a worker and its
    // WebAssembly build), so it starts here, while the App still mounts; its cold start takes
    // over the same opening, and tries again if this one failed. Without a stored session the
    // cold start opens it after the sign-in form is drawn.
    if (mayHoldStoredSession()) getDatabase().catch(() => undefined);
    initializeRuntime().then(
      async () => {
        if (!alive) return;
        await nextTask();
        // The App's instance, and its cold start, ahead of its first render and in a task of its own.
        try {
          beginColdStartAhead(prepareAppInstance());
        } catch {
          // The App then makes its instance in its first render, and reports the failure there.
        }
        await nextTask();
        if (!alive) return;
        setReady(true);
      },
      () => {
        if (alive) setErrorText(STARTUP_ERROR_TEXT);
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  if (!ready) {
    return <RootLoading errorText={errorText} />;
  }
  // The wrapped App is created once per process, so its identity is stable across renders.
  return <GestureHandlerRootView style={styles.root}>{createElement(wrappedApp())}</GestureHandlerRootView>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

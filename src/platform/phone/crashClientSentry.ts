// Phone binding of the crash-reporting client over @sentry/react-native.
import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';

import type { CrashBreadcrumb, CrashClientPort } from '../system/crashClient';

export function createSentryCrashClient(): CrashClientPort {
  return {
    init(options) {
      Sentry.init({
        dsn: options.dsn,
        enabled: options.enabled,
        autoInitializeNativeSdk: options.autoInitializeNativeSdk,
        onReady: () => options.onReady(),
        // allowEvent is asked for each event, so a changed answer takes effect without a new init.
        // Returning null drops the event.
        beforeSend: (event) => (options.allowEvent() ? event : null),
        // Transactions do not pass through beforeSend, so they need the same gate of their own.
        beforeSendTransaction: (event) => (options.allowEvent() ? event : null),
        beforeBreadcrumb: (breadcrumb) => options.beforeBreadcrumb(breadcrumb as CrashBreadcrumb) as Sentry.Breadcrumb | null,
        debug: options.debug,
        environment: options.environment,
        release: options.release,
        dist: options.dist,
        tracesSampleRate: options.tracesSampleRate,
        profilesSampleRate: options.profilesSampleRate,
        replaysSessionSampleRate: options.replaysSessionSampleRate,
        replaysOnErrorSampleRate: options.replaysOnErrorSampleRate,
        enableAutoSessionTracking: options.enableAutoSessionTracking,
        enableNativeCrashHandling: options.enableNativeCrashHandling,
        enableNdk: options.enableNdk,
        enableNdkScopeSync: options.enableNdkScopeSync,
        attachScreenshot: options.attachScreenshot,
        sendDefaultPii: options.sendDefaultPii,
        attachStacktrace: options.attachStacktrace,
      });
    },
    hasClient: () => Sentry.getClient() !== undefined,
    close: () => Sentry.close(),
    // An event merges data from the global, isolation and current scopes; clearing just one would
    // leave tags or the user of another on later events.
    clearScopes() {
      Sentry.getGlobalScope().clear();
      Sentry.getIsolationScope().clear();
      Sentry.getCurrentScope().clear();
    },
    setTag(key, value) {
      // Set on the global scope, so the tag reaches events captured from any scope until
      // clearScopes removes it. Context and user work the same way.
      Sentry.getGlobalScope().setTag(key, value);
    },
    setContext(key, value) {
      Sentry.getGlobalScope().setContext(key, value);
    },
    setUser(user) {
      Sentry.getGlobalScope().setUser(user);
    },
    addBreadcrumb(breadcrumb) {
      Sentry.addBreadcrumb(breadcrumb as Sentry.Breadcrumb);
    },
    captureMessage(message, scope) {
      // withScope runs the callback with a temporary copy of the current scope, so the level,
      // tags, fingerprint and contexts set here apply to this message and do not stay for later
      // ones.
      Sentry.withScope((temporary) => {
        temporary.setLevel(scope.level);
        if (scope.tags) temporary.setTags(scope.tags);
        if (scope.fingerprint) temporary.setFingerprint(scope.fingerprint);
        // Without contexts the loop runs over an empty object and sets nothing.
        for (const [key, value] of Object.entries(scope.contexts ?? {})) temporary.setContext(key, value);
        Sentry.captureMessage(message, scope.level);
      });
    },
    // The casts only bridge the library's looser props type; callers keep the component's own P.
    wrap: <P extends object>(component: ComponentType<P>) =>
      Sentry.wrap(component as unknown as ComponentType<Record<string, unknown>>) as unknown as ComponentType<P>,
  };
}

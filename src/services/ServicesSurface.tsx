// The services tab's root: decides whether services can run (build composition, server check),
// and owns the plugin runtime of the signed-in account with everything its plugins are handed.
import { type PluginAccount, type PluginHostContext, type PluginRegistration, type PluginTheme } from '@korvo/mobile-plugin-api';
import { PluginRuntime, scopedStorage } from '@korvo/mobile-plugin-host';
import { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { URL as StandardURL } from 'whatwg-url';

import { addCrashBreadcrumb } from '../crashReporting';
import { env } from '../env';
import { platform } from '../platform';
import type { MobileSession } from '../sessionRecord';
import { ACCOUNT_CHANGED_MESSAGE } from '../sessionStore';
import type { MobileThemeTokens } from '../themeTokens';
import { createCalendarHostService, type TokenGetter } from './calendarHostService';
import { compositionMatches, SERVICES_CATEGORY } from './composition';
import { diskRegistration } from './diskRegistration';
import type { MessageOpener } from './libraryAdapters';
import { photoRegistration } from './photoRegistration';
import { registry, serviceInventory } from './registry';
import { showServicesRuntime } from './servicesBack';
import { useServiceServer } from './serviceServer';
import { ServicesHost } from './ServicesHost';
import { ServicesStatus } from './ServicesStatus';



/**
 * Holds the answer of the composition check for the life of the module. Null means it was not
 * asked yet, so a false answer is kept just as a true one is.
 */
let composition: boolean | null = null;
function compositionFlag(): boolean {
  if (composition === null) composition = compositionMatches(serviceInventory);
  return composition;
}


/**
 * Only the theme name 'dark' counts as dark; a theme of another name is handed to plugins as
 * light.
 */
export function pluginThemeOf(theme: MobileThemeTokens): PluginTheme {
  return { dark: theme.name === 'dark', background: theme.background, surface: theme.panel, text: theme.textPrimary, secondary: theme.textSecondary, accent: theme.accent, border: theme.border };
}

/**
 * Reduces an address to scheme, host and non-default port, so that letter case in the host, a
 * default port or a trailing path cannot make one server look like two. Text that does not parse
 * is caught here, because the component calls this while rendering.
 */
function normalisedOrigin(origin: string): string {
  try {
    return new StandardURL(origin).origin;
  } catch {
    return '';
  }
}

const serverOriginOf = (session: MobileSession | null) => session?.serverContext?.origin || env.apiBaseUrl;

/** Whether a session is the account's: same user, same server, same instance when it names one. */
export function sessionBelongs(session: MobileSession | null, account: PluginAccount): session is MobileSession {
  // Rejects a missing session and one without a user, since undefined never equals the account's
  // string id.
  if (!session || session.user?.id !== account.userId) return false;
  if (normalisedOrigin(serverOriginOf(session)) !== account.origin) return false;
  // A session may name no instance while the account's id came from the server check; such a
  // session passes, and only a different id is refused.
  const instance = session.serverContext?.instanceId;
  return !instance || instance === account.instanceId;
}

type ConferenceOpenerInput = (conferenceId: string, occurrence: Record<string, unknown> | null) => Promise<void>;

interface Inputs {
  session: MobileSession | null;
  onOpenMessage?: MessageOpener;
  onOpenConference?: ConferenceOpenerInput;
  theme: PluginTheme;
}

/** The latest inputs the App gave; a runtime built earlier reads them at call time. */
class LatestInputs {
  private inputs: Inputs;
  constructor(inputs: Inputs) {
    this.inputs = inputs;
  }
  set(inputs: Inputs): void {
    this.inputs = inputs;
  }
  current(): Inputs {
    return this.inputs;
  }
}

/**
 * Builds the runtime of one fixed account. Session, callbacks and theme may change while it lives,
 * so they are read through `latest` when needed and a change to them needs no rebuild.
 */
function buildRuntime(account: PluginAccount, latest: LatestInputs): PluginRuntime {
  // Checks the session on each request for a token. If user B signs in while A's runtime is still
  // alive, its plugins get an error here and not B's token.
  const token: TokenGetter = () => {
    const current = latest.current().session;
    if (!sessionBelongs(current, account) || !current.accessToken) throw new Error(ACCOUNT_CHANGED_MESSAGE);
    return current.accessToken;
  };
  const calendar = createCalendarHostService(token, async (conferenceId, occurrence) => {
    const open = latest.current().onOpenConference;
    if (!open) throw new Error('Navigation unavailable');
    await open(conferenceId, occurrence);
  });
  const openMessage: MessageOpener = async (conversationId, messageId) => {
    const open = latest.current().onOpenMessage;
    if (!open) throw new Error('Navigation unavailable');
    await open(conversationId, messageId);
  };
  // Photo and disk are wrapped because they take the token getter and the message opener directly.
  // Disk gets the theme as a function, so it can read the newest one; the others pass through
  // unchanged.
  const registrations: PluginRegistration[] = registry.map((registration) => {
    if (registration.manifest.id === 'photo') return photoRegistration(registration, token, openMessage);
    if (registration.manifest.id === 'disk') return diskRegistration(registration, token, openMessage, () => latest.current().theme);
    return registration;
  });
  // The theme here is the one current when the context is made. Storage is scoped with the
  // account, the plugin id and the signal given for that plugin.
  const context = (pluginId: string, signal: PluginHostContext['signal']): PluginHostContext => ({
    account,
    platform: 'android',
    executionMode: 'production',
    locale: 'ru',
    theme: latest.current().theme,
    signal,
    storage: scopedStorage(platform().keyValue, account, pluginId, signal),
    diagnostics: (kind) => {
      // An unknown kind is recorded as 'operation_failed', so a plugin cannot put text of its own
      // choosing into the breadcrumb name.
      const known = kind === 'initialization_failed' || kind === 'operation_failed' || kind === 'disposed';
      addCrashBreadcrumb(SERVICES_CATEGORY, known ? kind : 'operation_failed', { plugin: pluginId });
    },
    services: { calendar },
  });
  return new PluginRuntime(registrations, account, context);
}

export interface ServicesSurfaceProps {
  session: MobileSession | null;
  active: boolean;
  foreground: boolean;
  theme: MobileThemeTokens;
  bottomInset: number;
  onOpenMessage?: MessageOpener;
  onOpenConference?: ConferenceOpenerInput;
}

function ServicesSurfaceView({ session, active, foreground, theme, bottomInset, onOpenMessage, onOpenConference }: ServicesSurfaceProps) {
  const compatible = compositionFlag();
  const pluginTheme = useMemo(() => pluginThemeOf(theme), [theme]);
  // The state initialiser makes one holder per mount. Its identity must stay stable: the runtime
  // closes over it, and it is a dependency of the memo below.
  const [latest] = useState(() => new LatestInputs({ session, onOpenMessage, onOpenConference, theme: pluginTheme }));
  // Has no dependency list on purpose: it runs after every render, so calls from an older runtime
  // see the newest props.
  useEffect(() => {
    latest.set({ session, onOpenMessage, onOpenConference, theme: pluginTheme });
  });

  // Uses the state initialiser to run at mount, so later renders do not repeat the breadcrumb.
  useState(() => {
    if (!compatible) addCrashBreadcrumb(SERVICES_CATEGORY, 'composition_mismatch');
    return null;
  });

  const serverOrigin = serverOriginOf(session);
  const userId = session?.user?.id ?? null;
  const server = useServiceServer(serverOrigin, userId, session?.serverContext?.instanceId, compatible);
  const origin = normalisedOrigin(serverOrigin);
  const hasSession = !!session;

  // The session object is not a dependency, so a renewed access token keeps the runtime and its
  // plugins' state. A change of user, origin or instance builds another one.
  const runtime = useMemo(
    () => (hasSession && userId && server.instanceId && compatible && origin ? buildRuntime({ origin, instanceId: server.instanceId, userId }, latest) : null),
    [hasSession, userId, server.instanceId, compatible, origin, latest],
  );

  // The cleanup closes over the runtime of its own render, so a replacement disposes the old one
  // and leaves the new one alone; unmounting disposes the last.
  useEffect(() => () => runtime?.dispose(), [runtime]);

  useEffect(() => {
    if (!active || !runtime) return;
    return showServicesRuntime(runtime);
  }, [active, runtime]);

  // An inactive surface is hidden and takes no touches but stays mounted, which keeps the runtime
  // alive between visits to the tab.
  return (
    <View style={[StyleSheet.absoluteFill, !active && styles.hidden]} pointerEvents={active ? 'auto' : 'none'} testID="services-surface">
      {runtime ? (
        <ServicesHost runtime={runtime} active={active} foreground={foreground} theme={pluginTheme} mobileTheme={theme} bottomInset={bottomInset} />
      ) : (
        <ServicesStatus theme={theme} compatible={compatible} signedIn={hasSession} error={server.error} retry={server.retry} />
      )}
    </View>
  );
}

/** Kept mounted under every tab: drawn again only when what it is given changed. */
export const ServicesSurface = memo(ServicesSurfaceView);

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});

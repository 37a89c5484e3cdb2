// Where the service lives and which build features are on. The configured addresses are
// resolved once per process; the four base URLs follow the server selected at start.
import { platform } from './platform';
import { getRuntimeExtra, type RuntimeExtra } from './runtimeConfig';
import { getSelectedServer } from './serverSelection';
import { stateResets } from './utils/stateResets';

/** The default service's addresses, used by "release" builds. */
export const DEFAULT_SERVICE_URLS = {
  apiBaseUrl: 'https://korvo.app',
  wsBaseUrl: 'wss://korvo.app',
  livekitUrl: 'wss://calls.korvo.app',
  publicAppUrl: 'https://korvo.app',
} as const;

export const DEVELOPMENT_URLS = {
  apiBaseUrl: 'http://127.0.0.1:18080',
  wsBaseUrl: 'ws://127.0.0.1:18080',
  livekitUrl: 'ws://127.0.0.1:7880',
  publicAppUrl: 'http://localhost:5173',
} as const;

type UrlField = keyof typeof DEFAULT_SERVICE_URLS;

interface PublicBuildVariables {
  API_BASE_URL?: string;
  WS_BASE_URL?: string;
  LIVEKIT_URL?: string;
  APP_URL?: string;
  /** "true" in a web build whose API, realtime, call rooms and links are the page's own origin. */
  SAME_ORIGIN_API?: string;
  ANDROID_LOCALHOST_STRATEGY?: string;
  ENABLE_CONVERSATION_DRAFTS?: string;
  MOBILE_CALL_QA_DISABLE_FULLSCREEN_INTENT_PROMPT?: string;
  MOBILE_QA_DEBUG_COMMANDS?: string;
  MOBILE_QA_TEST_USER_IDS?: string;
}

/** The public build variables; each named literally so the bundler inlines it. */
function readPublicBuildVariables(): PublicBuildVariables {
  return {
    API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    WS_BASE_URL: process.env.EXPO_PUBLIC_WS_BASE_URL,
    LIVEKIT_URL: process.env.EXPO_PUBLIC_LIVEKIT_URL,
    APP_URL: process.env.EXPO_PUBLIC_APP_URL,
    SAME_ORIGIN_API: process.env.EXPO_PUBLIC_SAME_ORIGIN_API,
    ANDROID_LOCALHOST_STRATEGY: process.env.EXPO_PUBLIC_ANDROID_LOCALHOST_STRATEGY,
    ENABLE_CONVERSATION_DRAFTS: process.env.EXPO_PUBLIC_ENABLE_CONVERSATION_DRAFTS,
    MOBILE_CALL_QA_DISABLE_FULLSCREEN_INTENT_PROMPT: process.env.EXPO_PUBLIC_MOBILE_CALL_QA_DISABLE_FULLSCREEN_INTENT_PROMPT,
    MOBILE_QA_DEBUG_COMMANDS: process.env.EXPO_PUBLIC_MOBILE_QA_DEBUG_COMMANDS,
    MOBILE_QA_TEST_USER_IDS: process.env.EXPO_PUBLIC_MOBILE_QA_TEST_USER_IDS,
  };
}

function variable(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed ? trimmed : undefined;
}

function extraText(extra: RuntimeExtra, key: string): string | undefined {
  return variable(extra[key]);
}

const HTTP_ORIGIN = /^https?:\/\/[^/?#]+$/i;

function sameOriginUrls(origin: string): Record<UrlField, string> {
  const ws = origin.replace(/^http/i, 'ws');
  return { apiBaseUrl: origin, wsBaseUrl: ws, livekitUrl: ws, publicAppUrl: origin };
}

/** The page's origin in a browser; null on a phone, whose runtime has no page location. */
function pageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' ? origin : null;
}

const LOOPBACK_URL = /^(?:https?|ws):\/\/(?:127\.0\.0\.1|localhost)(?=[:/?#]|$)/i;

export function isLoopbackUrl(url: string): boolean {
  return LOOPBACK_URL.test(url);
}

export interface ConfiguredEnv {
  apiBaseUrl: string;
  wsBaseUrl: string;
  livekitUrl: string;
  publicAppUrl: string;
  conversationDraftsEnabled: boolean;
  mobileCallQaDisableFullScreenIntentPrompt: boolean;
  /** QA debug commands: a flag of QA builds alone, never on in a release variant. */
  qaDebugCommandsEnabled: boolean;
  /** The user ids of the QA build's test accounts. */
  qaTestUserIds: readonly string[];
}

export interface ConfiguredEnvSources {
  variables: PublicBuildVariables;
  extra: RuntimeExtra;
  /** Running as its own build rather than inside the generic development host. */
  runsNatively: boolean;
  /** The origin of the page the web build runs in; none on a phone. */
  pageOrigin?: string | null;
}

/** A release build configured with a service address that is not on TLS. */
class InsecureServiceAddressError extends Error {
  readonly code = 'insecure_service_address';
  constructor(readonly field: string) {
    super(`A release build needs a secure ${field}`);
    this.name = 'InsecureServiceAddressError';
  }
}

/** Resolves the configured values from their three layers: public variable, extra key, variant default. */
export function resolveConfiguredEnv({ variables, extra, runsNatively, pageOrigin }: ConfiguredEnvSources): ConfiguredEnv {
  const release = extraText(extra, 'appVariant') === 'release';
  // One web build served by test servers on many ports talks to whichever served it.
  const own = variable(variables.SAME_ORIGIN_API) === 'true' && pageOrigin && HTTP_ORIGIN.test(pageOrigin) ? sameOriginUrls(pageOrigin) : null;
  const defaults = release ? DEFAULT_SERVICE_URLS : DEVELOPMENT_URLS;
  const strategy = variable(variables.ANDROID_LOCALHOST_STRATEGY) ?? extraText(extra, 'androidLocalhostStrategy') ?? 'reverse';
  const swapLoopback = runsNatively && strategy === 'emulator-host';
  const url = (field: UrlField, name: keyof PublicBuildVariables, loopbackRule: boolean): string => {
    if (own) return own[field];
    const value = variable(variables[name]) ?? extraText(extra, field) ?? defaults[field];
    return loopbackRule && swapLoopback && isLoopbackUrl(value) ? DEFAULT_SERVICE_URLS[field] : value;
  };
  const apiBaseUrl = url('apiBaseUrl', 'API_BASE_URL', true);
  const wsBaseUrl = url('wsBaseUrl', 'WS_BASE_URL', true);
  // Tokens go to these addresses: a release build never sends them in the clear.
  if (release && !/^https:\/\//i.test(apiBaseUrl)) throw new InsecureServiceAddressError('apiBaseUrl');
  if (release && !/^wss:\/\//i.test(wsBaseUrl)) throw new InsecureServiceAddressError('wsBaseUrl');
  return {
    apiBaseUrl,
    wsBaseUrl,
    livekitUrl: url('livekitUrl', 'LIVEKIT_URL', true),
    publicAppUrl: url('publicAppUrl', 'APP_URL', false),
    conversationDraftsEnabled: variable(variables.ENABLE_CONVERSATION_DRAFTS) === 'true' || !!extra.enableConversationDrafts,
    mobileCallQaDisableFullScreenIntentPrompt:
      variable(variables.MOBILE_CALL_QA_DISABLE_FULLSCREEN_INTENT_PROMPT) === 'true' || !!extra.mobileCallQaDisableFullScreenIntentPrompt,
    qaDebugCommandsEnabled: !release && (variable(variables.MOBILE_QA_DEBUG_COMMANDS) === 'true' || extra.mobileQaDebugCommandsEnabled === true),
    qaTestUserIds: qaTestUserIds(variable(variables.MOBILE_QA_TEST_USER_IDS) ?? extra.mobileQaTestUserIds),
  };
}

/** A list, or a text of ids separated by commas or spaces; blanks dropped. */
function qaTestUserIds(value: unknown): readonly string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(/[\s,]+/) : [];
  return Object.freeze(items.filter((item): item is string => typeof item === 'string').map((item) => item.trim()).filter((item) => item !== ''));
}

function runsNatively(): boolean {
  const info = platform().appInfo;
  const environment = info.executionEnvironment();
  // "standalone" builds and code embedded in the build both count; only the development host does not.
  return environment !== 'storeClient' || info.otaUpdate()?.isEmbeddedLaunch === true;
}

let configured: ConfiguredEnv | null = null;

function configuredEnv(): ConfiguredEnv {
  configured ??= resolveConfiguredEnv({
    variables: readPublicBuildVariables(),
    extra: getRuntimeExtra(),
    runsNatively: runsNatively(),
    pageOrigin: pageOrigin(),
  });
  return configured;
}

/** For tests: the next read resolves the configuration again. */
function resetEnvForTests(): void {
  configured = null;
}

export interface RuntimeEnv {
  readonly apiBaseUrl: string;
  readonly wsBaseUrl: string;
  readonly livekitUrl: string;
  readonly publicAppUrl: string;
  readonly channelsEnabled: boolean;
  readonly mediaComposerEnabled: boolean;
  readonly conversationDraftsEnabled: boolean;
  readonly mobileCallQaDisableFullScreenIntentPrompt: boolean;
  readonly qaDebugCommandsEnabled: boolean;
  readonly qaTestUserIds: readonly string[];
}

/** The process-wide configuration, built on first use. */
export const env: RuntimeEnv = {
  get apiBaseUrl() {
    return getSelectedServer()?.origin ?? configuredEnv().apiBaseUrl;
  },
  get wsBaseUrl() {
    const server = getSelectedServer();
    // Plain "http:" is only ever a loopback server of a development build.
    return server ? server.origin.replace(/^https:/, 'wss:').replace(/^http:/, 'ws:') : configuredEnv().wsBaseUrl;
  },
  get livekitUrl() {
    // A self-hosted server hands out its LiveKit address with the call configuration.
    return getSelectedServer() ? '' : configuredEnv().livekitUrl;
  },
  get publicAppUrl() {
    return getSelectedServer()?.origin ?? configuredEnv().publicAppUrl;
  },
  channelsEnabled: true,
  mediaComposerEnabled: true,
  get conversationDraftsEnabled() {
    return configuredEnv().conversationDraftsEnabled;
  },
  get mobileCallQaDisableFullScreenIntentPrompt() {
    return configuredEnv().mobileCallQaDisableFullScreenIntentPrompt;
  },
  get qaDebugCommandsEnabled() {
    return configuredEnv().qaDebugCommandsEnabled;
  },
  get qaTestUserIds() {
    return configuredEnv().qaTestUserIds;
  },
};

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetEnvForTests', resetEnvForTests);

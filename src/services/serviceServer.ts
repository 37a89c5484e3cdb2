// The server check of the services tab: on the default service the session carries no instance
// id, so the tab reads the server's discovery document to learn it.
import { useCallback, useEffect, useState } from 'react';

import { platform } from '../platform';
import { getAppVariant, getRuntimeExtra } from '../runtimeConfig';
import { discoverServer, normalizeServerOrigin, ServerConnectionError, type ServerRecord } from '../serverDiscovery';
import { mobileServerTransport } from '../serverSelection';

const SERVICE_SERVER_CHECK_MS = 12_000;

const SERVICE_SERVER_MESSAGES = {
  incompatible: 'Этот сервер пока не поддерживает сервисы. Обратитесь к администратору или повторите попытку позже.',
  connection: 'Не удалось проверить сервер. Проверьте подключение к сети или VPN и повторите попытку.',
} as const;

function developmentOrigin(): string | null {
  const base = getRuntimeExtra().apiBaseUrl;
  if (getAppVariant() !== 'dev' || typeof base !== 'string' || base === '') return null;
  try {
    return normalizeServerOrigin(base, true);
  } catch {
    return null;
  }
}

/**
 * Reads the discovery document under the same limits as every discovery (time, size, no
 * redirects, plain HTTP only for the development server or a loopback host of a "dev" build).
 * Unlike a server switch it leaves crash reporting on: checking the server the user is already
 * signed in to is no reason to stop reports.
 */
async function discoverServiceServer(origin: string): Promise<ServerRecord> {
  const normalized = normalizeServerOrigin(origin, true);
  if (normalized.startsWith('http:') && normalized === developmentOrigin()) {
    return discoverServer(normalized, { fetcher: platform().http, allowDevelopmentHTTP: true });
  }
  const transport = mobileServerTransport(normalized);
  return discoverServer(transport.origin, { fetcher: platform().http, allowDevelopmentHTTP: transport.allowDevelopmentHTTP });
}

interface StoredResult {
  key: string;
  instanceId: string;
  error: string;
}

export interface ServiceServerState {
  instanceId: string;
  error: string;
  retry(): void;
}

export function useServiceServer(origin: string, userId: string | null | undefined, sessionInstanceId: string | null | undefined, compatible: boolean): ServiceServerState {
  const [result, setResult] = useState<StoredResult | null>(null);
  const [attempt, setAttempt] = useState(0);
  // A result counts only for the run it was made in: another input or a retry makes a new key,
  // which clears the stored result without a state change of its own.
  const key = JSON.stringify([origin, userId ?? null, sessionInstanceId ?? null, compatible, attempt]);

  useEffect(() => {
    if (!compatible || !userId || sessionInstanceId) return;
    let live = true;
    const settle = (next: StoredResult) => {
      if (!live) return;
      live = false;
      clearTimeout(timer);
      setResult(next);
    };
    const timer = setTimeout(() => settle({ key, instanceId: '', error: SERVICE_SERVER_MESSAGES.connection }), SERVICE_SERVER_CHECK_MS);
    discoverServiceServer(origin).then(
      (record) => settle({ key, instanceId: record.instanceId, error: '' }),
      (error: unknown) =>
        settle({
          key,
          instanceId: '',
          error: error instanceof ServerConnectionError && error.code === 'server_incompatible' ? SERVICE_SERVER_MESSAGES.incompatible : SERVICE_SERVER_MESSAGES.connection,
        }),
    );
    return () => {
      // Abandoned: the request may still finish, but its outcome is ignored.
      live = false;
      clearTimeout(timer);
    };
  }, [key, origin, userId, sessionInstanceId, compatible]);

  const retry = useCallback(() => setAttempt((value) => value + 1), []);

  const current = result && result.key === key ? result : null;
  let instanceId = '';
  if (compatible && userId) instanceId = sessionInstanceId || current?.instanceId || '';
  return { instanceId, error: current?.error ?? '', retry };
}

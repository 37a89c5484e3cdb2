// Over-the-air update manifests: the newest release published for the asked channel, platform and
// runtime version, or 204 when there is none. The manifest is public (no token): a phone asks
// before anyone has signed in. Tests publish releases through a control route.
import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { fail, isoNow, record } from '../replies';

const PLATFORMS = new Set(['android', 'ios']);

interface UpdateRelease {
  id: string;
  releaseId: string;
  channel: string;
  platform: string;
  runtimeVersion: string;
  createdAt: string;
}

export interface UpdatesState {
  releases: UpdateRelease[];
}

export function createUpdatesState(): UpdatesState {
  return { releases: [] };
}

/**
 * A header that is absent, or that Node gives as an array, becomes an empty string, which the
 * manifest checks below refuse in the same way as a blank one.
 */
function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value.trim() : '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function registerUpdates(app: FastifyInstance, state: UpdatesState, testMode: boolean): void {
  app.get('/v1/updates/manifest', async (request, reply) => {
    const platform = header(request, 'expo-platform');
    const runtimeVersion = header(request, 'expo-runtime-version');
    const channel = header(request, 'expo-channel-name');
    // The match is exact after trimming, so "iOS" is refused. All three headers are checked before
    // any release is looked at; a 204 therefore means a well-formed question with no match.
    if (!PLATFORMS.has(platform)) return fail(reply, 400, 'invalid_platform', 'expo-platform must be android or ios');
    if (!runtimeVersion) return fail(reply, 400, 'missing_runtime_version', 'expo-runtime-version is required');
    if (!channel) return fail(reply, 400, 'missing_channel', 'expo-channel-name is required');
    // Set before the two outcomes part, so that both the 204 and the manifest carry it.
    reply.header('cache-control', 'private, max-age=0');
    // filter returns a new array, so the sort does not reorder the stored releases. The dates are
    // compared as milliseconds with the later one first, and an empty result gives undefined.
    const release = state.releases
      .filter((entry) => entry.channel === channel && entry.platform === platform && entry.runtimeVersion === runtimeVersion)
      .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt))[0];
    if (!release) return reply.code(204).send();
    // The manifest, the bundle key and the asset path all use the generated id; the publisher's
    // own release id travels only in the metadata.
    return {
      id: release.id,
      createdAt: release.createdAt,
      runtimeVersion: release.runtimeVersion,
      launchAsset: { key: `bundle-${release.id}`, contentType: 'application/javascript', url: `/v1/updates/assets/${release.id}/bundle.js` },
      assets: [],
      metadata: { releaseId: release.releaseId, channel: release.channel },
      extra: {},
    };
  });

  if (!testMode) return;
  app.post('/__test/updates/releases', async (request, reply) => {
    const body = record(request.body);
    // A blank or non-string release_id gets a random one and a blank platform becomes 'android',
    // while channel and runtime version have no fallback and stay empty for the check below.
    const release: UpdateRelease = {
      id: randomUUID(),
      releaseId: text(body.release_id) || randomUUID(),
      channel: text(body.channel),
      platform: text(body.platform) || 'android',
      runtimeVersion: text(body.runtime_version),
      createdAt: isoNow(),
    };
    // Runs on the filled-in values: no platform passes as 'android', but 'web' is refused. Nothing
    // is stored until the release has passed.
    if (!release.channel || !release.runtimeVersion || !PLATFORMS.has(release.platform)) return fail(reply, 400, 'invalid_release', 'channel, platform and runtime_version are required');
    state.releases.push(release);
    return release;
  });
}

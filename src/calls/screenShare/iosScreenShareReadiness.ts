/**
 * Builds one record from an optional bundle id and a host flag, and keeps its booleans, status and
 * failure reason in agreement. A blank or missing id decides first, so the flag cannot make an
 * unconfigured record look ready. With an id, the flag alone separates ready from
 * configured_needs_host_flow. The async getter passes no input and so resolves to the
 * not_configured record.
 */
export interface IosScreenSharePublishingReadiness {
  platform: 'ios';
  broadcastExtensionBundleId: string;
  broadcastExtensionConfigured: boolean;
  hostCommandSupported: boolean;
  status: 'not_configured' | 'ready' | 'configured_needs_host_flow';
  failureReason: 'not_configured' | '' | 'broadcast_launch_flow_missing';
}

export function createIosScreenSharePublishingReadiness(input: { broadcastExtensionBundleId?: string | null; hostCommandSupported?: boolean } = {}): IosScreenSharePublishingReadiness {
  const bundleId = typeof input.broadcastExtensionBundleId === 'string' ? input.broadcastExtensionBundleId.trim() : '';
  // Trimming comes first, so an id of only spaces ends here even when hostCommandSupported is
  // true.
  if (!bundleId) {
    return { platform: 'ios', broadcastExtensionBundleId: '', broadcastExtensionConfigured: false, hostCommandSupported: false, status: 'not_configured', failureReason: 'not_configured' };
  }
  const host = input.hostCommandSupported === true;
  return {
    platform: 'ios',
    broadcastExtensionBundleId: bundleId,
    broadcastExtensionConfigured: true,
    hostCommandSupported: host,
    status: host ? 'ready' : 'configured_needs_host_flow',
    failureReason: host ? '' : 'broadcast_launch_flow_missing',
  };
}

/** The readiness this build reports: it carries no broadcast extension. */
export async function getIosScreenSharePublishingReadiness(): Promise<IosScreenSharePublishingReadiness> {
  return createIosScreenSharePublishingReadiness();
}

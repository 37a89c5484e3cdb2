// What discovery tells of sign-in while corporate sign-in is on: the "oidc" method, the policy,
// the providers and, when set, whether a phone may be attached.
import type { DiscoveryState } from '../discovery';
import type { SSOState } from './model';

export function extendDiscoveryAuth(state: SSOState, discovery: DiscoveryState): void {
  const previousExtend = discovery.extendAuth;
  discovery.extendAuth = (base) => {
    const current = previousExtend(base);
    if (!state.enabled) return current;
    const methods = Array.isArray(current.methods) ? [...current.methods] : [];
    if (!methods.includes('oidc')) methods.push('oidc');
    const extended: Record<string, unknown> = {
      ...current,
      methods,
      sso_policy: state.policy,
      providers: state.providers.map((provider) => ({ id: provider.id, display_name: provider.display_name })),
    };
    if (state.phoneAttachment !== null) extended.phone_attachment = state.phoneAttachment;
    return extended;
  };
}

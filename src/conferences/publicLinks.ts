// The public links the App copies: a conference's join link and an invitation's sign-up link,
// always on the address of the server the user is signed in to.
import { env } from '../env';

function origin(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '');
}

export function buildConferenceLink(joinLinkToken: string | null | undefined, baseUrl: string = env.publicAppUrl): string {
  const token = typeof joinLinkToken === 'string' ? joinLinkToken.trim() : '';
  if (!token) return '';
  return `${origin(baseUrl)}/conference/${encodeURIComponent(token)}`;
}

export function buildSignupInviteLink(code: string, baseUrl: string = env.publicAppUrl): string {
  return `${origin(baseUrl)}/?invite=${encodeURIComponent(code)}`;
}

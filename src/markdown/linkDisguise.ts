// A link whose shown text is itself a web address shows where it seems to go; when the target is
// on another host, the text disguises the link, and the App asks before it opens.

const WEB_SCHEME = /^https?:\/\//i;
/** A shown text that reads as a web address: an optional scheme, a dotted host, then a path or nothing. */
const WEB_ADDRESS = /^(?:https?:\/\/)?[^\s/?#@:]+(?:\.[^\s/?#@:.]+)+(?::\d+)?(?:[/?#]\S*)?$/i;

/** The host of an address with or without its scheme: no user, no port, lower case, no leading "www.". */
function hostOf(address: string): string {
  const rest = address.replace(WEB_SCHEME, '');
  const authority = rest.slice(0, rest.search(/[/?#]|$/));
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '').toLowerCase();
  return host.startsWith('www.') ? host.slice(4) : host;
}

/**
 * The two hosts when a web link's shown text is the address of another host than its target's;
 * null for any other link (a text that is no address, the same host, a target that is not a web address).
 */
export function disguisedLinkHosts(shown: string, href: string): { shown: string; target: string } | null {
  const text = shown.trim();
  if (!WEB_SCHEME.test(href.trim()) || !WEB_ADDRESS.test(text)) return null;
  const shownHost = hostOf(text);
  const targetHost = hostOf(href.trim());
  if (!shownHost || !targetHost || shownHost === targetHost) return null;
  return { shown: shownHost, target: targetHost };
}

// The URL Standard parser, loaded at its first use: its IDNA tables take a noticeable part of a
// start-up to evaluate, and most starts parse no link. (The phone runtime's own URL is
// incomplete, so links are read with this parser everywhere.)
import type * as WhatwgUrl from 'whatwg-url';

export type StandardURL = WhatwgUrl.URL;
export type StandardURLRecord = WhatwgUrl.URLRecord;

let loaded: typeof WhatwgUrl | null = null;

function urlStandard(): typeof WhatwgUrl {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('whatwg-url') as typeof WhatwgUrl;
  return loaded;
}

/** `new URL(input)` of the URL Standard; throws as it does on an invalid URL. */
export function newStandardURL(input: string, base?: string): StandardURL {
  const { URL } = urlStandard();
  return base === undefined ? new URL(input) : new URL(input, base);
}

export function newStandardSearchParams(query: string): WhatwgUrl.URLSearchParams {
  const { URLSearchParams } = urlStandard();
  return new URLSearchParams(query);
}

export function parseURL(input: string): StandardURLRecord | null {
  return urlStandard().parseURL(input);
}

export function serializeHost(host: Parameters<typeof WhatwgUrl.serializeHost>[0]): string {
  return urlStandard().serializeHost(host);
}

// The browser loads the shipped Mermaid renderer from the app's own origin, never a CDN.
import type { MermaidRendererScript } from './mermaidRenderer';

export function mermaidRendererScript(): Promise<MermaidRendererScript> {
  const origin = typeof location === 'object' && location.origin && location.origin !== 'null' ? location.origin : '';
  return Promise.resolve({ src: `${origin}/vendor/mermaid.min.js` });
}

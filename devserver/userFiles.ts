// What every user's file is served with, as a real server serves it: the browser never guesses a
// type, never runs the file in this origin, and saves a file it would render as a document.
import type { FastifyReply } from 'fastify';

// SVG, HTML and XML (and any +xml type): a browser opened on one would run its scripts.
const DOCUMENT_TYPE = /^\s*(image\/svg\+xml|text\/html|application\/xhtml\+xml|text\/xml|application\/xml|[a-z0-9.+-]+\/[a-z0-9.-]+\+xml)\s*(;|$)/i;

export function isDocumentType(mimeType: string): boolean {
  return DOCUMENT_TYPE.test(mimeType);
}

/** Sets the type, the safety headers and the disposition of one user file. */
export function userFileHeaders(reply: FastifyReply, mimeType: string, filename: string | null, disposition: 'inline' | 'attachment' = 'inline'): FastifyReply {
  const saved = disposition === 'attachment' || isDocumentType(mimeType) ? 'attachment' : 'inline';
  return reply
    .header('Content-Type', mimeType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', 'sandbox')
    .header('Content-Disposition', filename === null ? saved : `${saved}; filename*=UTF-8''${encodeURIComponent(filename)}`);
}

// GIF trending and search over a fixture catalogue, standing in for the GIF service behind the
// server. The files are tiny real GIFs made in code and served without a token, as a GIF
// service's files are.
import type { FastifyInstance } from 'fastify';

import { fail, requireCaller } from '../replies';
import { colourOf, solidGif } from '../tinyImages';
import type { AuthState } from './auth';

interface FixtureGif {
  id: string;
  title: string;
  tags: string[];
}

const CATALOGUE: FixtureGif[] = [
  { id: 'g-cat-typing', title: 'Кот печатает', tags: ['кот', 'cat', 'работа', 'typing'] },
  { id: 'g-dog-happy', title: 'Happy dog', tags: ['собака', 'dog', 'радость', 'happy'] },
  { id: 'g-thumbs-up', title: 'Класс!', tags: ['лайк', 'like', 'thumbs', 'ок'] },
  { id: 'g-party', title: 'Party time', tags: ['праздник', 'вечеринка', 'party', 'ура'] },
  { id: 'g-facepalm', title: 'Facepalm', tags: ['фейспалм', 'стыд', 'ой'] },
  { id: 'g-coffee', title: 'Утренний кофе', tags: ['кофе', 'coffee', 'утро'] },
  { id: 'g-kitten-sleep', title: 'Котёнок спит', tags: ['котенок', 'кот', 'сон', 'sleep', 'kitten'] },
  { id: 'g-applause', title: 'Аплодисменты', tags: ['аплодисменты', 'clap', 'браво'] },
  { id: 'g-no-title', title: '', tags: ['без подписи', 'untitled'] },
  { id: 'g-deadline', title: 'Дедлайн', tags: ['дедлайн', 'работа', 'паника', 'deadline'] },
];

const TRENDING_COUNT = 8;
const SEARCH_LIMIT = 24;
const MAX_QUERY_LENGTH = 100;

const fold = (text: string) => text.toLowerCase().replace(/ё/g, 'е');

function item(gif: FixtureGif) {
  return {
    id: gif.id,
    title: gif.title,
    url: `/v1/gifs/files/${gif.id}.gif`,
    preview_url: gif.id === 'g-dog-happy' ? '' : `/v1/gifs/files/${gif.id}.gif?preview=1`,
    mime_type: 'image/gif',
    width: 1,
    height: 1,
  };
}

/** A GIF of the catalogue by id, for the message routes. */
function findFixtureGif(id: string) {
  const gif = CATALOGUE.find((entry) => entry.id === id);
  return gif ? item(gif) : null;
}

/**
 * The GIF a message may carry: the catalogue's record of that id, when the addresses the sender
 * names (either may be left out) are the ones the search handed out; null otherwise.
 */
export function handedOutGif(id: unknown, url: unknown, previewUrl: unknown) {
  const gif = typeof id === 'string' ? findFixtureGif(id) : null;
  if (!gif) return null;
  const named = (value: unknown, handedOut: string) => value === undefined || value === '' || value === handedOut;
  return named(url, gif.url) && named(previewUrl, gif.preview_url) ? gif : null;
}

export function registerGifs(app: FastifyInstance, auth: AuthState): void {
  app.get('/v1/gifs/trending', async (request, reply) => {
    if (!(await requireCaller(auth, request, reply))) return reply;
    return { items: CATALOGUE.slice(0, TRENDING_COUNT).map(item) };
  });

  app.get('/v1/gifs/search', async (request, reply) => {
    if (!(await requireCaller(auth, request, reply))) return reply;
    const q = (request.query as Record<string, unknown>).q;
    if (typeof q !== 'string' || !q.trim() || q.length > MAX_QUERY_LENGTH) return fail(reply, 400, 'invalid_query', 'Введите запрос для поиска GIF.');
    const words = fold(q).split(/\s+/).filter(Boolean);
    const found = CATALOGUE.filter((gif) => {
      const haystack = fold([gif.title, ...gif.tags].join(' '));
      return words.every((word) => haystack.includes(word));
    });
    return { items: found.slice(0, SEARCH_LIMIT).map(item) };
  });

  app.get('/v1/gifs/files/:file', async (request, reply) => {
    const id = /^([a-z0-9-]{1,64})\.gif$/.exec((request.params as { file: string }).file)?.[1];
    if (!id || !CATALOGUE.some((gif) => gif.id === id)) return fail(reply, 404, 'gif_not_found', 'GIF не найден.');
    return reply.header('Content-Type', 'image/gif').header('Cache-Control', 'public, max-age=86400').send(solidGif(colourOf(id)));
  });
}

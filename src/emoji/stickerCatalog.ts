// The built-in list of public Telegram sticker packs that the sticker picker offers for import.
// Plain data: the picker works out from the user's own packs which of them are added already.

export interface StickerCatalogEntry {
  /** The pack's short name, sent unchanged as the import reference. */
  readonly ref: string;
  readonly title: string;
  readonly url: string;
  readonly subtitle?: string;
  readonly preview: readonly string[];
  readonly tags: readonly string[];
  readonly animated: boolean;
  readonly video: boolean;
  readonly installs?: number;
  readonly rating?: number;
  readonly source: string;
}

/** Where the rows below were taken from; nothing reads it. */
export const STICKER_CATALOG_SOURCE = 'sticker-packs-public-index.json';

const LINK = 'https://t.me/addstickers/';
const SOURCE = 'public-index';

type Kind = 'still' | 'animated' | 'video' | 'cats' | 'dogs';
const PREVIEW: Record<Kind, readonly string[]> = {
  still: ['💬', '✨'],
  animated: ['✨', '💫', '💬'],
  video: ['🎬', '✨', '💬'],
  cats: ['🐱', '✨', '💬'],
  dogs: ['🐶', '✨', '💬'],
};

function row(ref: string, title: string, kind: Kind, tags: string[], installs: number, rating: number, star = false): StickerCatalogEntry {
  return {
    ref,
    title,
    url: LINK + ref,
    subtitle: tags.length ? tags.slice(0, 4).join(' · ') : 'Telegram-стикеры',
    preview: star ? ['🌟'] : PREVIEW[kind],
    tags,
    animated: kind === 'animated',
    video: kind === 'video',
    installs,
    rating,
    source: SOURCE,
  };
}

export const TELEGRAM_STICKER_CATALOG: readonly StickerCatalogEntry[] = [
  {
    ref: 'KorvoFaces',
    title: 'Лица на каждый день',
    url: LINK + 'KorvoFaces',
    subtitle: 'Эмоции для рабочих чатов',
    preview: ['😀', '😂', '😍', '😎', '😭', '🤔'],
    tags: ['эмоции', 'лица', 'работа', 'faces'],
    animated: false,
    video: false,
    source: 'manual',
  },
  row('HotCherry', 'Hot Cherry', 'animated', ['вишня', 'cherry', 'любовь', 'love', 'fruit', 'сердце'], 48210, 3120, true),
  row('UtyaDuck', 'Утя', 'animated', ['утка', 'duck', 'утя', 'смешные', 'funny'], 39800, 2870),
  row('MrCat_pack', 'Mr. Cat', 'cats', ['кот', 'котики', 'cat', 'cats', 'мем'], 35120, 2410),
  row('PepeTheFrogRu', 'Лягушонок', 'still', ['лягушка', 'frog', 'мем', 'meme', 'реакции'], 30115, 2205),
  row('ShibaInuDaily', 'Шиба каждый день', 'dogs', ['собака', 'шиба', 'dog', 'shiba', 'пёс'], 27400, 1980),
  row('CapybaraCalm', 'Капибара спокойствие', 'still', ['капибара', 'capybara', 'спокойствие', 'calm', 'животные'], 25300, 1840),
  row('OfficeLife_Video', 'Офисная жизнь 🎥', 'video', ['офис', 'работа', 'office', 'work', 'коллеги', 'дедлайн', 'meeting', 'созвон'], 22010, 1620),
  row('BearHugs', 'Медвежьи объятия', 'animated', ['медведь', 'bear', 'обнимашки', 'hug'], 20500, 1512),
  row('NekoGirlAnime', 'Neko Anime', 'cats', ['аниме', 'anime', 'неко', 'neko', 'кошкодевочка'], 19100, 1430),
  row('CorgiButt', 'Корги', 'dogs', ['корги', 'corgi', 'собака', 'dog'], 17650, 1305),
  row('SpaceCats', 'Котики в космосе', 'cats', ['космос', 'space', 'кот', 'cat', 'звёзды', 'stars'], 16200, 1190, true),
  row('DevMemes', 'Dev Memes | @devchannel', 'still', ['программисты', 'dev', 'code', 'баг', 'bug', 'мем', 'it', 'deploy', 'release', 'пятница', 'friday', 'git', 'prod'], 15020, 1104),
  row('HappyPotato', 'Картошка', 'animated', ['картошка', 'potato', 'еда', 'food'], 14000, 990),
  row('PandaMood', 'Панда 🐼', 'animated', ['панда', 'panda', 'настроение', 'mood'], 13150, 920),
  row('FoxyFox', 'Лисичка', 'still', ['лиса', 'fox', 'рыжая'], 12040, 861),
  row('MonkeyBusiness', 'Monkey Business', 'video', ['обезьяна', 'monkey', 'бизнес', 'business'], 11200, 802),
  row('PenguinPals', 'Пингвины', 'animated', ['пингвин', 'penguin', 'зима', 'winter', 'холод'], 10300, 745),
  row('CoffeeBreak', 'Кофе-брейк', 'still', ['кофе', 'coffee', 'утро', 'morning', 'перерыв'], 9800, 690),
  row('RetroPixel', 'Retro Pixel', 'still', [], 9100, 610),
  row('KittyLoaf', 'Kitty Loaf', 'cats', ['кот', 'cat', 'батон', 'loaf'], 8650, 588),
  row('BirthdayParty', 'С днём рождения!', 'animated', ['праздник', 'birthday', 'торт', 'cake', 'поздравления'], 8020, 540),
  row('WeekendVibes', 'Выходные', 'video', ['выходные', 'weekend', 'отдых', 'rest', 'пятница'], 7400, 498),
  row('SnailSlow', 'Улитка не спешит', 'still', ['улитка', 'snail', 'медленно', 'slow'], 6900, 455),
  row('DinoRoar', 'Динозаврик', 'animated', ['динозавр', 'dino', 'рычит'], 6100, 402),
  row('PugLife', 'Мопс', 'dogs', ['мопс', 'pug', 'собака', 'dog'], 5400, 355),
  row('TeaTime_ru', 'Время чая', 'still', ['чай', 'tea', 'уют'], 4800, 310),
  row('OwlNight', 'Сова не спит', 'still', ['сова', 'owl', 'ночь', 'night'], 4100, 265),
  row('HamsterCheeks', 'Хомяк', 'animated', ['хомяк', 'hamster', 'щёки'], 3500, 221),
  row('RainyDays', 'Дождливый день', 'video', [], 2900, 180),
  row('ThumbsAndHearts', 'Лайки и сердца', 'still', ['лайк', 'like', 'сердце', 'heart', 'спасибо', 'thanks'], 2300, 133),
];

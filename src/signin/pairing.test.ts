/*
 * Checks the pairing helpers one by one as plain functions, without a server. Shared constants
 * describe one server and one valid pairing; small builders turn them into links, discovery
 * documents and views, and tables of spoiled variants then show which rule refuses what.
 * User-facing texts are written out in full instead of being taken from PAIRING_MESSAGES, so a
 * changed wording fails here. Only the receiver proof block replaces platform bindings, and it
 * puts them back after each of its tests.
 */
import nodeCrypto from 'node:crypto';

import { overridePlatform, platform, type PlatformBindings } from '../platform';

import '../serverSelection';
import {
  checkRedeemedLogin,
  createReceiverProof,
  pairingFinished,
  pairingOrigin,
  pairingServer,
  pairingStatus,
  parsePairingReference,
  parsePairingView,
  type PairingView,
} from './pairing';
import { resetServerSelectionForTests } from '../testSupport/stateResets';


const SERVER = { origin: 'https://chat.example.org', instanceId: '4f0c2a8e-6b1d-4e3a-9c57-2d8b1e6f3a90' };
const ID = '0b6c3a8e-1d2f-4a5b-9c8d-7e6f5a4b3c2d';
/**
 * 20 + 10 + 13 = 43 characters, the exact length the parser wants, with both "-" and "_" included.
 */
const CREDENTIAL = 'A'.repeat(20) + 'b'.repeat(10) + '0123456789_-a';

function link(params: Record<string, string>, prefix = 'korvo://pair'): string {
  return `${prefix}#${Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')}`;
}

/**
 * Exactly the five parameters a link must have. Spreading it with one changed value spoils a
 * single rule; a new key makes a sixth parameter.
 */
const GOOD = { v: '1', origin: SERVER.origin, instance: SERVER.instanceId, id: ID, credential: CREDENTIAL };

describe('parsePairingReference', () => {
  // Blanks and dashes are dropped wherever they stand and letters are upper-cased before the
  // 12-character test: "AB-CD EF-GH JK - 77" becomes ABCDEFGHJK77.
  it.each([
    ['a plain lookup code', 'ABCDEFGHJKLM', 'ABCDEFGHJKLM'],
    ['lower case grouped by blanks', 'abcd efgh jklm', 'ABCDEFGHJKLM'],
    ['grouped by dashes with surrounding blanks', '  abcd-EFGH-jk23  ', 'ABCDEFGHJK23'],
    ['mixed blanks and dashes', 'AB-CD EF-GH JK - 77', 'ABCDEFGHJK77'],
  ])('reads %s as a lookup code', (_name, text, code) => {
    expect(parsePairingReference(text, SERVER)).toEqual({ lookup_code: code });
  });

  it('reads a pairing link of this server, parameters in any order', () => {
    const { v, origin, instance, id, credential } = GOOD;
    expect(parsePairingReference(link({ credential, id, instance, origin, v }), SERVER)).toEqual({ pairing_id: ID, credential: CREDENTIAL });
    // Only the scheme may change case; outer blanks and the line break a scanner may add are
    // trimmed.
    expect(parsePairingReference(`  ${link(GOOD, 'KORVO://pair')}\n`, SERVER)).toEqual({ pairing_id: ID, credential: CREDENTIAL });
  });

  // Text that is no lookup code is tried as a link, so a code of 11 characters ends in the same
  // error as a bad link. The repeated parameter already fails the count, six pairs instead of
  // five. The "+" in the credential travels as %2B and comes back as a plus, so that row has the
  // right length and fails on its alphabet alone.
  it.each([
    ['a 12-character code with 0, 1, 8 or 9', 'ABCD EFGH JK01'],
    ['an 11-character code', 'ABCDEFGHJKL'],
    ['a 13-character code', 'ABCDEFGHJKLMN'],
    ['empty text', '   '],
    ['a sixth parameter', link({ ...GOOD, extra: 'x' })],
    ['a repeated parameter', `${link(GOOD)}&v=1`],
    ['a missing parameter', link({ v: '1', origin: SERVER.origin, instance: SERVER.instanceId, id: ID })],
    ['version 2', link({ ...GOOD, v: '2' })],
    ['an upper-case id', link({ ...GOOD, id: ID.toUpperCase() })],
    ['an id that is no UUID', link({ ...GOOD, id: 'not-a-uuid' })],
    ['a 42-character credential', link({ ...GOOD, credential: CREDENTIAL.slice(1) })],
    ['a 44-character credential', link({ ...GOOD, credential: `${CREDENTIAL}x` })],
    ['a credential with other characters', link({ ...GOOD, credential: `${CREDENTIAL.slice(1)}+` })],
    ['a lone "/" path', link(GOOD, 'korvo://pair/')],
    ['a path', link(GOOD, 'korvo://pair/x')],
    ['a query', link(GOOD, 'korvo://pair?x=1')],
    ['an empty query', link(GOOD, 'korvo://pair?')],
    ['a user name', link(GOOD, 'korvo://me@pair')],
    ['a port', link(GOOD, 'korvo://pair:80')],
    ['another host', link(GOOD, 'korvo://PAIR')],
    ['another scheme', link(GOOD, 'https://pair')],
    ['no fragment', 'korvo://pair'],
    ['an http origin on a public host', link({ ...GOOD, origin: 'http://chat.example.org' })],
    ['an origin with a path', link({ ...GOOD, origin: `${SERVER.origin}/` })],
    ['a broken escape', `${link(GOOD)}&%zz=1`],
    ['more than 2048 characters', `${link(GOOD)}${' '.repeat(2048)}`],
  ])('refuses %s with the generic error', (_name, text) => {
    // The rows with a bad origin belong here too: parsePairingReference replaces the error of
    // pairingOrigin with this general one.
    expect(() => parsePairingReference(text, SERVER)).toThrow('Это не QR входа в Корво. Отсканируйте код устройства или введите код из 12 символов.');
  });

  // These links are well formed throughout. The server is compared last, so this message is kept
  // for real pairing links that belong elsewhere.
  it.each([
    ['another origin', link({ ...GOOD, origin: 'https://other.example.org' })],
    ['another instance', link({ ...GOOD, instance: '11111111-2222-4333-8444-555555555555' })],
  ])('names another server for %s', (_name, text) => {
    expect(() => parsePairingReference(text, SERVER)).toThrow('Этот QR относится к другому серверу. Выберите его через «Корпоративный сервер» и повторите сканирование.');
  });

  // Padding brings the text to exactly 2048 characters, which passes, then to 2049, which does
  // not, although both trim to the same link.
  it('counts the untrimmed text against the link limit', () => {
    const text = link(GOOD);
    expect(() => parsePairingReference(text + ' '.repeat(2048 - text.length), SERVER)).not.toThrow();
    expect(() => parsePairingReference(text + ' '.repeat(2049 - text.length), SERVER)).toThrow('Это не QR входа в Корво. Отсканируйте код устройства или введите код из 12 символов.');
  });
});

describe('pairingOrigin', () => {
  it.each([
    'https://chat.example.org',
    'https://chat.example.org:8443',
    'http://localhost',
    'http://127.0.0.1:8080',
    'http://[::1]:3000',
    'https://10.0.0.1',
    'https://[2001:db8::1]',
  ])('accepts %s', (text) => {
    // The text comes back unchanged: the function accepts canonical origins and does not normalise
    // others, which lets callers compare origins as plain strings.
    expect(pairingOrigin(text)).toBe(text);
  });

  it.each([
    'https://chat.example.org/',
    'https://chat.example.org/path',
    'https://chat.example.org?x',
    'https://chat.example.org#x',
    'https://user@chat.example.org',
    'https://user:pw@chat.example.org',
    'https://Chat.example.org',
    'https://chat.example.org:443',
    'https://chat.example.org:',
    'https://chat.example.org:08443',
    'https://1.2.3',
    'https://[2001:0db8::1]',
    'http://chat.example.org',
    'http://127.0.0.2',
    'ftp://chat.example.org',
    ' https://chat.example.org',
    '',
  ])('refuses %j', (text) => {
    expect(() => pairingOrigin(text)).toThrow('Некорректный сервер в QR-коде.');
  });
});

describe('pairingServer', () => {
  // `auth` is set after `changes` is spread, so changes to it must go through the second argument;
  // an `auth` key in the first would be overwritten.
  const document = (changes: Record<string, unknown> = {}, auth: Record<string, unknown> = {}) => ({
    schema_version: 1,
    instance_id: SERVER.instanceId,
    pairing_origin: SERVER.origin,
    ...changes,
    auth: { methods: ['phone_otp', 'qr'], sso_policy: 'optional', ...auth },
  });

  it('offers pairing with every requirement met', () => {
    expect(pairingServer(document())).toEqual(SERVER);
    expect(pairingServer(document({}, { sso_policy: 'required' }))).toEqual(SERVER);
  });

  // The undefined policy overwrites the builder's "optional", which makes it count as absent. For
  // the trailing slash pairingOrigin throws, and pairingServer turns that into null, so a bad
  // document hides the offer instead of raising an error.
  it.each([
    ['schema version 2', document({ schema_version: 2 })],
    ['no "qr" method', document({}, { methods: ['phone_otp'] })],
    ['an absent single-sign-on policy', document({}, { sso_policy: undefined })],
    ['another single-sign-on policy', document({}, { sso_policy: 'sometimes' })],
    ['an upper-case instance id', document({ instance_id: SERVER.instanceId.toUpperCase() })],
    ['no pairing origin', document({ pairing_origin: '' })],
    ['a pairing origin with a trailing slash', document({ pairing_origin: `${SERVER.origin}/` })],
    ['no document', null],
  ])('offers none with %s', (_name, doc) => {
    expect(pairingServer(doc)).toBeNull();
  });
});

describe('receiver proof', () => {
  let saved: PlatformBindings;
  beforeEach(() => {
    // Taken before any override, both to restore afterwards and to lend its other crypto functions
    // to the test that replaces randomBytes.
    saved = platform();
    resetServerSelectionForTests();
  });
  afterEach(() => overridePlatform(saved));

  it('makes a fresh verifier and its SHA-256 challenge each time, for this device', async () => {
    const first = await createReceiverProof();
    const second = await createReceiverProof();
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters without padding. A
    // SHA-256 digest is also 32 bytes, so the challenge has the same length.
    expect(first.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.receiver_challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.verifier).not.toBe(second.verifier);
    expect(first.receiver_challenge).not.toBe(second.receiver_challenge);
    expect(first.platform).toBe('android');
    // The verifier changes with each proof, but the device it speaks for stays the same.
    expect(first.device_id).toBe(second.device_id);
    // The hash covers the verifier's 43 characters as text, not the 32 bytes behind them. Node's
    // own crypto works it out independently of the platform bindings.
    const digest = nodeCrypto.createHash('sha256').update(first.verifier).digest('base64url');
    expect(first.receiver_challenge).toBe(digest);
  });

  it('encodes the random bytes as unpadded base64url', async () => {
    // Bytes of 0xfb encode as "-_v7" repeated, so both characters in which base64url differs from
    // plain base64 ("+" and "/") are exercised.
    overridePlatform({ crypto: { ...saved.crypto, randomBytes: (length) => new Uint8Array(length).fill(0xfb) } });
    const proof = await createReceiverProof();
    expect(proof.verifier).toBe(Buffer.alloc(32, 0xfb).toString('base64url'));
    expect(proof.verifier).toHaveLength(43);
  });
});

describe('parsePairingView', () => {
  // A full record with each optional text except the two QR fields, plus one field the parser does
  // not know.
  const answer = {
    id: ID,
    state: 'pending_approval',
    direction: 'new_device',
    origin: SERVER.origin,
    instance_id: SERVER.instanceId,
    expires_at: '2030-01-01T00:00:00.000Z',
    lookup_code: 'ABCDEFGHJKLM',
    comparison_code: '123456',
    account: { id: 'u-anna', label: 'Анна Смирнова' },
    device_name: 'Мой телефон',
    platform: 'android',
    unknown_field: 1,
  };

  it('keeps the fields the client reads and drops the rest', () => {
    const { unknown_field: _unknown, ...known } = answer;
    expect(parsePairingView(answer)).toEqual(known);
    // Null in an optional field means absent: the answer is accepted and the property is left out,
    // not set to null.
    expect(parsePairingView({ ...answer, account: null, qr_image: null })).not.toHaveProperty('account');
  });

  // One wrong field refuses the whole answer. An optional field may be missing, but a number where
  // text belongs is an error, as the lookup code row shows.
  it.each([
    ['an upper-case id', { id: ID.toUpperCase() }],
    ['an unknown state', { state: 'waiting' }],
    ['an unknown direction', { direction: 'sideways' }],
    ['an unreadable expiry', { expires_at: 'soon' }],
    ['a numeric lookup code', { lookup_code: 5 }],
    ['an account without id', { account: { label: 'x' } }],
    ['a missing origin', { origin: undefined }],
  ])('refuses an answer with %s', (_name, change) => {
    expect(() => parsePairingView({ ...answer, ...change })).toThrow('Не удалось выполнить запрос. Начните заново.');
  });
});

describe('pairingStatus', () => {
  // Defaults to a pairing opened by the signed-in device with its account known. Passing `account:
  // undefined` overwrites that account, which gives the view of a new device nobody has approved
  // yet.
  const view = (state: PairingView['state'], changes: Partial<PairingView> = {}): PairingView => ({
    id: ID,
    state,
    direction: 'existing_device',
    origin: SERVER.origin,
    instance_id: SERVER.instanceId,
    expires_at: '2030-01-01T00:00:00.000Z',
    account: { id: 'u-anna', label: 'Анна' },
    ...changes,
  });

  // Each row holds the view, whether the new device is looking, and the expected line. Consumed
  // reads as success on the signed-in side but as a lost login answer on the new one. A new
  // device's pending pairing without an account asks for a scan; once the account is known, it
  // asks to compare codes.
  const rows: [PairingView, boolean, string][] = [
    [view('consumed'), true, 'Ответ о входе не получен. Начните заново; созданный сеанс можно отозвать на исходном устройстве.'],
    [
      view('pending_approval', { direction: 'new_device', account: undefined }),
      true,
      'На устройстве, где вы уже вошли, откройте профиль → Активные сеансы → Подключить устройство по QR и отсканируйте этот код.',
    ],
    [view('waiting_for_receiver'), true, 'Проверьте сервер и аккаунт, затем нажмите «Подключить это устройство».'],
    [view('waiting_for_receiver'), false, 'На новом устройстве выберите «Войти по QR-коду» и отсканируйте этот код.'],
    [view('pending_approval', { direction: 'new_device' }), true, 'Сравните код на обоих устройствах и подтвердите вход на устройстве, где вы уже вошли.'],
    [view('pending_approval'), false, 'Сравните код на обоих устройствах и подтвердите вход на устройстве, где вы уже вошли.'],
    [view('approved'), true, 'Вход подтверждён. Проверьте сервер и аккаунт, затем нажмите «Войти в этот аккаунт».'],
    [view('approved'), false, 'Вход подтверждён. Проверьте аккаунт на новом устройстве.'],
    [view('consumed'), false, 'Новое устройство вошло в аккаунт. Оно появится в списке сеансов.'],
    [view('expired'), true, 'Время истекло. Начните вход заново.'],
    [view('cancelled'), false, 'Запрос входа отменён.'],
    [view('rejected'), true, 'Вход отклонён.'],
  ];
  // Puts a readable title first in each row for "%s" to print, such as "consumed existing_device
  // on the new side".
  it.each(rows.map(([shown, newSide, text]) => [`${shown.state} ${shown.direction} on the ${newSide ? 'new' : 'signed-in'} side`, shown, newSide, text] as const))(
    '%s',
    (_name, shown, newSide, text) => {
      expect(pairingStatus(shown, newSide)).toBe(text);
    },
  );

  it('counts four states as finished', () => {
    // Runs through all seven states, so the list also proves which ones are not finished. Approved
    // is among those, because the new device still has to redeem.
    const finished = (['waiting_for_receiver', 'pending_approval', 'approved', 'consumed', 'expired', 'cancelled', 'rejected'] as const).filter(
      (state) => pairingFinished(view(state)),
    );
    expect(finished).toEqual(['consumed', 'expired', 'cancelled', 'rejected']);
    // Having no pairing at all does not count as a finished one.
    expect(pairingFinished(null)).toBe(false);
  });
});

describe('checkRedeemedLogin', () => {
  const expected = { userId: 'u-anna', deviceId: 'device-new' };
  const login = {
    access_token: 'access',
    refresh_token: 'refresh',
    user: { id: 'u-anna', display_name: 'Анна' },
    current_device: { device_id: 'device-new', platform: 'android' },
    auth_method: 'qr',
  };

  it('hands on a whole login for the shown account and this device', () => {
    // toBe asks for the very same object: the login is checked and passed on as it came, with
    // fields the check does not look at, such as display_name.
    expect(checkRedeemedLogin(login, expected)).toBe(login);
  });

  // Each row spoils one part of a good login. Tokens are trimmed before the empty test, so blanks
  // alone do not pass. The user and device must be the expected ones, not merely present. The
  // sign-in method may be missing, but when given it has to be text.
  it.each([
    ['no login record', null],
    ['an empty access token', { ...login, access_token: '' }],
    ['a blank refresh token', { ...login, refresh_token: '  ' }],
    ['a missing refresh token', { ...login, refresh_token: undefined }],
    ['another account', { ...login, user: { id: 'u-boris' } }],
    ['no user', { ...login, user: undefined }],
    ['another device', { ...login, current_device: { device_id: 'device-other' } }],
    ['no current device', { ...login, current_device: null }],
    ['a non-text sign-in method', { ...login, auth_method: 5 }],
  ])('refuses %s', (_name, answer) => {
    // Compares the code because the message is the general request failure, which a malformed
    // pairing answer also carries.
    expect(() => checkRedeemedLogin(answer, expected)).toThrow(expect.objectContaining({ code: 'invalid_pairing_login' }));
  });
});

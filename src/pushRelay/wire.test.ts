// The relay protocol's value forms and record parsers.
import { TEST_SERVER } from '../testSupport/sessionFakes';
import {
  acceptRelayDelivery,
  isRelayGeneration,
  isRelayID,
  isRelaySecret,
  normalizeRelayToken,
  parseRelayBinding,
  parseRelayChallenge,
  parseRelayReceipt,
  parseRelayTicket,
  RelayProtocolError,
  relayOrigin,
} from './wire';

/**
 * A fixed clock, handed to the parsers as their now argument, so that no case depends on the real
 * time.
 */
const NOW = Date.parse('2026-12-27T12:00:00.000Z');
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
/**
 * The last character matters: 43 characters from the right alphabet are not enough, since only
 * sixteen letters can end a secret. Both w and Q are among them.
 */
const SECRET = `${'A'.repeat(42)}w`;
const SECRET_2 = `${'B'.repeat(42)}Q`;
const ID = '0b7c4e1a-2f3d-4a5b-8c6d-7e8f9a0b1c2d';
const SERVER = { origin: 'https://chat.example.org', instanceId: '1b7c4e1a-2f3d-4a5b-8c6d-7e8f9a0b1c2d' };

/**
 * Turns a call into a plain string so that the tables can compare outcomes: 'ok' without an error,
 * otherwise the error's code. An error without a code gives its own text, which matches no
 * expected value.
 */
function code(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

it('forms the relay error', () => {
  const error = new RelayProtocolError('unavailable');
  expect(error).toMatchObject({ name: 'RelayProtocolError', code: 'unavailable', message: 'Push relay: unavailable' });
});

describe('value forms', () => {
  // The refused values each break one rule: a last letter that 32 bytes cannot produce, 42
  // characters, 44 characters, and a plus sign, which belongs to standard base64 but not to the
  // URL-safe form.
  it.each([
    [SECRET, true],
    [`${'A'.repeat(42)}B`, false],
    [`${'A'.repeat(41)}w`, false],
    [`${'A'.repeat(43)}w`, false],
    [`${'A'.repeat(41)}+w`, false],
  ])('relay secret %s -> %s', (value, expected) => expect(isRelaySecret(value)).toBe(expected));

  // The nil id has the right shape and is refused for its value. Upper case and missing hyphens
  // are refused too, so one id has a single spelling.
  it.each([
    [ID, true],
    ['00000000-0000-0000-0000-000000000000', false],
    [ID.toUpperCase(), false],
    ['0b7c4e1a2f3d4a5b8c6d7e8f9a0b1c2d', false],
  ])('relay id %s -> %s', (value, expected) => expect(isRelayID(value)).toBe(expected));

  // The largest safe integer is still a generation and the next number is not. Numeric text is
  // refused here, although a delivery push carries its generation as text.
  it.each([
    [0, true],
    [Number.MAX_SAFE_INTEGER, true],
    [Number.MAX_SAFE_INTEGER + 1, false],
    [-1, false],
    [1.5, false],
    ['1', false],
  ])('relay generation %s -> %s', (value, expected) => expect(isRelayGeneration(value)).toBe(expected));

  // A trailing slash or an upper-case scheme is refused, not repaired: the value must already
  // equal its normal form.
  it.each([
    ['https://relay.example.org', 'ok'],
    ['https://relay.example.org/', 'invalid'],
    ['http://relay.example.org', 'invalid'],
    ['https://relay.example.org/path', 'invalid'],
    ['https://user@relay.example.org', 'invalid'],
    ['HTTPS://relay.example.org', 'invalid'],
    [42, 'invalid'],
  ])('relay origin %s -> %s', (value, expected) => expect(code(() => relayOrigin(value))).toBe(expected));

  // Only the APNs token changes case. The other keeps its capitals, because there case may be part
  // of the value.
  it.each([
    ['apns', 'A'.repeat(64), 'a'.repeat(64)],
    ['fcm', 'token:ABC-def_0123456789', 'token:ABC-def_0123456789'],
  ])('normalises a %s token', (provider, token, expected) => expect(normalizeRelayToken(provider, token)).toBe(expected));

  // The lengths sit around the limits: 63 hex digits instead of 64, 5 characters below the minimum
  // of 16, and 4097 above the maximum of 4096. The last token would pass the length check, so its
  // provider alone is what gets it refused.
  it.each([
    ['apns', 'a'.repeat(63)],
    ['fcm', 'token with a blank inside'],
    ['fcm', 'short'],
    ['fcm', 'x'.repeat(4097)],
    ['rustore', 'x'.repeat(20)],
  ])('refuses a %s token %s', (provider, token) => expect(code(() => normalizeRelayToken(provider, token))).toBe('invalid'));
});

describe('server ticket', () => {
  // Valid by default, with the overrides spread last, so each case differs from a good ticket only
  // in the field it names.
  const ticket = (fields: Record<string, unknown> = {}) => ({
    ticket: SECRET,
    server_id: SERVER.instanceId,
    origin: SERVER.origin,
    device_reference: SECRET_2,
    expires_at: at(60_000),
    ...fields,
  });

  // The 120 s window plus the 30 s clock allowance makes 150 s the last accepted expiry, while an
  // expiry equal to now has already expired. The origin's form is checked before it is compared,
  // which is why a trailing slash gives 'invalid' and a well-formed foreign origin gives 'denied'.
  it.each([
    ['150 s out', { expires_at: at(150_000) }, 'ok'],
    ['151 s out', { expires_at: at(151_000) }, 'invalid'],
    ['now', { expires_at: at(0) }, 'expired'],
    ['a zone other than Z', { expires_at: '2026-12-27T12:01:00+00:00' }, 'invalid'],
    ['a day that does not exist', { expires_at: '2026-02-30T12:01:00Z' }, 'invalid'],
    ['a trailing slash on the origin', { origin: `${SERVER.origin}/` }, 'invalid'],
    ['a plain-HTTP origin', { origin: 'http://chat.example.org' }, 'invalid'],
    ['another origin', { origin: 'https://other.example.org' }, 'denied'],
    ['another server id', { server_id: ID }, 'denied'],
    ['a ticket that is no secret', { ticket: 'short' }, 'invalid'],
  ])('%s -> %s', (_name, fields, expected) => expect(code(() => parseRelayTicket(ticket(fields), SERVER, NOW))).toBe(expected));

  // The parser builds a new object from the fields it knows, so an extra field in the answer does
  // not travel any further.
  it('is frozen and holds only its fields', () => {
    const parsed = parseRelayTicket(ticket({ extra: 1 }), SERVER, NOW);
    expect(Object.isFrozen(parsed)).toBe(true);
    expect(Object.keys(parsed).sort()).toEqual(['device_reference', 'expires_at', 'origin', 'server_id', 'ticket']);
  });
});

describe('challenge and receipt', () => {
  // Expires 240 s after NOW, inside the 300 s challenge window, and is written without a fraction
  // so that the receipt below can spell the same instant differently.
  const challenge = parseRelayChallenge({ id: ID, expires_at: '2026-12-27T12:04:00Z' }, NOW);
  const receipt = (fields: Record<string, unknown> = {}) => ({
    relay_version: '1',
    relay_kind: 'challenge',
    relay_challenge_id: ID,
    relay_proof: SECRET,
    relay_expires_at: '2026-12-27T12:04:00.000000000Z',
    ...fields,
  });

  it('refuses a challenge answer that carries a proof', () => {
    expect(code(() => parseRelayChallenge({ id: ID, expires_at: at(60_000), proof: SECRET }, NOW))).toBe('invalid');
  });

  // One millisecond off is a valid expiry in itself, so it passes the window check and fails only
  // the comparison with the challenge: 'denied'. An elapsed time is caught before that comparison
  // and gives 'expired'.
  it.each([
    ['the same instant with a zero fraction', {}, 'ok'],
    ['another instant within the window', { relay_expires_at: '2026-12-27T12:03:59.999Z' }, 'denied'],
    ['another challenge', { relay_challenge_id: '2b7c4e1a-2f3d-4a5b-8c6d-7e8f9a0b1c2d' }, 'denied'],
    ['another kind', { relay_kind: 'message' }, 'denied'],
    ['an elapsed time', { relay_expires_at: at(-1) }, 'expired'],
  ])('receipt with %s -> %s', (_name, fields, expected) => expect(code(() => parseRelayReceipt(receipt(fields), challenge, NOW))).toBe(expected));
});

describe('binding and delivery', () => {
  const ticket = parseRelayTicket({ ticket: SECRET, server_id: SERVER.instanceId, origin: SERVER.origin, device_reference: SECRET_2, expires_at: at(60_000) }, SERVER, NOW);
  // Built with an expected generation of 3, so the relay's answer has to say 4. The deliveries
  // below are measured against this binding.
  const binding = parseRelayBinding({ handle: SECRET, generation: 4, server_id: SERVER.instanceId, origin: SERVER.origin, device_reference: SECRET_2 }, ticket, 3);

  // Generation 5 is two steps on from 3 and is denied. The undefined handle overrides the good one
  // and fails the form check, which runs before any comparison.
  it.each([
    ['expected + 2', { generation: 5 }, 'denied'],
    ['another device reference', { device_reference: SECRET }, 'denied'],
    ['no handle', { handle: undefined }, 'invalid'],
  ])('bind answer with %s -> %s', (_name, fields, expected) =>
    expect(code(() => parseRelayBinding({ handle: SECRET, generation: 4, server_id: SERVER.instanceId, origin: SERVER.origin, device_reference: SECRET_2, ...fields }, ticket, 3))).toBe(expected),
  );

  const delivery = (fields: Record<string, unknown> = {}) => ({
    relay_version: '1',
    relay_kind: 'call',
    relay_event_id: ID,
    relay_handle: SECRET,
    relay_generation: '4',
    relay_expires_at: at(60_000),
    relay_call_id: ID,
    relay_call_kind: 'video',
    ...fields,
  });

  // The text 04 would convert to 4 and match the binding, so it is the text pattern that refuses
  // it. A call at 151 s is past 120 + 30 s, while a message at 3600 s is well within its longer
  // window.
  it.each([
    ['a call delivery', {}, true],
    ['generation 0', { relay_generation: '0' }, false],
    ['a leading zero', { relay_generation: '04' }, false],
    ['another generation', { relay_generation: '5' }, false],
    ['another handle', { relay_handle: SECRET_2 }, false],
    ['a call beyond its window', { relay_expires_at: at(151_000) }, false],
    ['a message with a call kind', { relay_kind: 'message', relay_call_id: undefined }, false],
    ['a message within its hour', { relay_kind: 'message', relay_call_id: undefined, relay_call_kind: undefined, relay_expires_at: at(3_600_000) }, true],
    ['an unknown call kind', { relay_call_kind: 'screen' }, false],
  ])('%s -> %s', (_name, fields, expected) => {
    // Undefined fields have to be removed, not just left undefined: the parser asks whether a key
    // is present, and a message with an undefined call id would be refused.
    const data = Object.fromEntries(Object.entries(delivery(fields)).filter(([, value]) => value !== undefined));
    expect(acceptRelayDelivery(data, binding, SERVER, NOW) !== null).toBe(expected);
  });

  it('never raises and takes no delivery of another server', () => {
    expect(acceptRelayDelivery(null, binding, SERVER, NOW)).toBeNull();
    expect(acceptRelayDelivery(delivery(), binding, { ...SERVER, instanceId: ID }, NOW)).toBeNull();
    expect(acceptRelayDelivery(delivery(), null, SERVER, NOW)).toBeNull();
  });
});

describe('the relay ticket', () => {
  // These names shadow the ones at the top of the file, so changing the outer values does not
  // affect this block.
  const NOW = Date.parse('2026-12-27T12:00:00.000Z');
  const SECRET = 'A'.repeat(42) + 'E';
  const at = (ms: number) => new Date(NOW + ms).toISOString();
  // The ticket and the device reference share one value here, which the parser allows because it
  // checks each one's form and does not compare them with each other.
  const ticket = (patch: Record<string, unknown> = {}) => ({
    ticket: SECRET,
    device_reference: SECRET,
    server_id: TEST_SERVER.instanceId,
    origin: TEST_SERVER.origin,
    expires_at: at(60_000),
    ...patch,
  });
  // Unlike the helper at the top, this one separates relay errors from all others: an unexpected
  // TypeError becomes 'thrown' and fails the case.
  const code = (answer: unknown, server: { origin: string; instanceId: string } = TEST_SERVER) => {
    try {
      parseRelayTicket(answer, server, NOW);
      return 'ok';
    } catch (error) {
      return error instanceof RelayProtocolError ? error.code : 'thrown';
    }
  };

  it.each([
    ['a fresh ticket', ticket(), 'ok'],
    ['150 s out, the longest allowed', ticket({ expires_at: at(150_000) }), 'ok'],
    ['151 s out', ticket({ expires_at: at(151_000) }), 'invalid'],
    ['already expired', ticket({ expires_at: at(0) }), 'expired'],
    ['a secret of the wrong length', ticket({ ticket: 'short' }), 'invalid'],
    ['another server', ticket({ server_id: '1f1c2b7a-1d2e-4f3a-9b8c-7d6e5f4a3b2c' }), 'denied'],
    ['not a record', [ticket()], 'invalid'],
  ])('%s: %s', (_name, answer, expected) => {
    expect(code(answer)).toBe(expected);
  });

  // Both origins are equal, so the comparison with the server would succeed. The refusal has to
  // come from the HTTPS rule, which runs first.
  it('refuses a plain-HTTP origin even when the selected server is one', () => {
    const plain = { origin: 'http://chat.example.org', instanceId: TEST_SERVER.instanceId };
    expect(code(ticket({ origin: plain.origin }), plain)).toBe('invalid');
  });
});

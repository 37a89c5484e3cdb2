/*
 * Checks three pure functions: the parser that accepts a record whole or rejects it, the strict
 * flag test, and the sorting of room sizes into classes. Several parsing cases change one field of
 * a shared valid record, so a rejection can be traced to that field.
 */
import { callRoomSizeBucket, parseCallReliabilityConfig, reliabilityFlagOn } from './callReliabilityConfig';

describe('call reliability configuration', () => {
  const valid = { diagnostics_version: 2, policy_version: 1, mode: 'enforce', field_diagnostics: 1, extra: 'kept' };

  it.each([
    ['the known pair with "enforce", other fields kept', valid, valid],
    ['mode "auto"', { ...valid, mode: 'auto' }, undefined],
    ['policy_version 2', { ...valid, policy_version: 2 }, undefined],
    ['diagnostics_version "2"', { ...valid, diagnostics_version: '2' }, undefined],
    ['no mode', { diagnostics_version: 2, policy_version: 1 }, undefined],
    ['a list', [valid], undefined],
    ['null', null, undefined],
  ])('%s', (_name, value, expected) => {
    expect(parseCallReliabilityConfig(value)).toEqual(expected);
  });

  it('counts a flag only when it is exactly 1', () => {
    // Parsing looks only at the two versions and the mode, so these odd flag values get through;
    // true and "1" fail later, in the strict comparison with the number 1.
    const config = parseCallReliabilityConfig({ ...valid, audio_diagnostics: true, recovery_diagnostics: '1' });
    expect(reliabilityFlagOn(config, 'field_diagnostics')).toBe(true);
    expect(reliabilityFlagOn(config, 'audio_diagnostics')).toBe(false);
    expect(reliabilityFlagOn(config, 'recovery_diagnostics')).toBe(false);
    expect(reliabilityFlagOn(undefined, 'field_diagnostics')).toBe(false);
  });

  it.each([
    [0, 'unknown'],
    [2.5, 'unknown'],
    [Number.NaN, 'unknown'],
    ['3', 'unknown'],
    [1, '1:1'],
    [2, '1:1'],
    [3, '3-10'],
    [10, '3-10'],
    [11, '11-25'],
    [25, '11-25'],
    [50, '26-50'],
    [51, '51+'],
  ])('room of %p is %p', (count, bucket) => {
    expect(callRoomSizeBucket(count)).toBe(bucket);
  });
});

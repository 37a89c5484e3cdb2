// Rows over broken records: every record the generator makes is drawn the way the thread gets
// it, through the normaliser at the edge; not one may throw. The same records drawn raw must
// still break rows, or the generator has stopped finding anything.
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import * as fc from 'fast-check';

import { resetApiClientState } from '../../api/testSupport/testHarness';
import { createRecordingTransport } from '../../api/testing/recordingTransport';
import { asMessageRecord } from '../../data/messageRecord';
import type { Message } from '../../data/records';
import { hostileMessageRecord } from '../../data/testSupport/hostileMessages';
import { buildGalleryEntries } from '../../dev/messageGalleryFixtures';
import { overridePlatform, platform, type PlatformBindings } from '../../platform';
import { createStaticAppInfo } from '../../testSupport/platform/system';
import { setServerMediaAuthorization } from '../../serverSelection';
import { PROPERTY_SEED } from '../../testSupport/hostile';
import { fixtureRowProps } from './messageRowFixtures';
import { ThreadMessageItem } from './ThreadMessageItem';
import { RenderCatch } from '../../testSupport/renderCatch';

const CASES = 1160;
const records = fc.sample(hostileMessageRecord(buildGalleryEntries().map((entry) => entry.message)), { seed: PROPERTY_SEED, numRuns: CASES });

let saved: PlatformBindings;
beforeEach(() => {
  saved = platform();
  // Poll cards read their poll; the server answers with an empty record.
  overridePlatform({ appInfo: createStaticAppInfo({ extra: { apiBaseUrl: 'https://api.korvo.test' } }), http: createRecordingTransport().transport });
  resetApiClientState();
  setServerMediaAuthorization(true);
  // React reports every failed render; the counts below are the finding.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  overridePlatform(saved);
  resetApiClientState();
});


function throwingRows(cases: readonly Record<string, unknown>[], prepare: (record: Record<string, unknown>) => Message | undefined): string[] {
  const failures: string[] = [];
  for (const record of cases) {
    const message = prepare(record);
    if (!message) continue;
    let renderer: ReactTestRenderer | undefined;
    let failure: unknown = null;
    try {
      act(() => {
        renderer = create(
          <RenderCatch onError={(error) => (failure ??= error)}>
            <ThreadMessageItem {...fixtureRowProps(message)} />
          </RenderCatch>,
        );
      });
    } catch (error) {
      failure ??= error;
    } finally {
      act(() => renderer?.unmount());
    }
    if (failure) failures.push(`${failure instanceof Error ? failure.message : String(failure)} ← ${JSON.stringify(record).slice(0, 300)}`);
  }
  if (process.env.KORVO_FUZZ_REPORT) process.stdout.write(`row render: ${failures.length} of ${cases.length} cases throw\n`);
  return failures;
}

describe('message rows over broken records', () => {
  it('draw every normalised record without throwing', () => {
    expect(throwingRows(records, asMessageRecord).slice(0, 5)).toEqual([]);
  });

  it('break on the same records taken raw, so the cases stay hostile', () => {
    // A share of the cases is enough to show it, and the full count is printed on request.
    const cases = process.env.KORVO_FUZZ_REPORT ? records : records.slice(0, 200);
    expect(throwingRows(cases, (record) => record as unknown as Message).length).toBeGreaterThan(0);
  });
});

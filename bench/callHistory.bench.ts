// The calls tab's history rebuilt as on a clock tick or a keystroke: 5,000 rows of direct calls,
// sessions and occurrences merged, filtered by a title search, sorted and given day headers.
// Next to it, a plain sort of the same number of instants.
import { callHistoryRows, withDayHeaders, type CallHistoryInputs } from '../src/calls/callsTabModel';
import { bench, type BenchOptions } from './util';

function makeInputs(count: number): CallHistoryInputs {
  const base = Date.parse('2026-06-10T12:00:00.000Z');
  const at = (index: number) => new Date(base - index * 37 * 60_000).toISOString();
  const third = Math.floor(count / 3);
  return {
    calls: Array.from({ length: count - 2 * third }, (_, index) => ({
      call_id: `d${index}`,
      status: index % 4 ? 'ended' : 'missed',
      kind: index % 2 ? 'video' : 'audio',
      started_at: at(index * 3),
      answered_at: at(index * 3),
      ended_at: at(index * 3 - 0.1),
      participant_count: 2,
      title: `Звонок ${index}`,
    })),
    conferenceHistory: Array.from({ length: third }, (_, index) => ({
      id: `s${index}`,
      title: `Планёрка ${index}`,
      started_at: at(index * 3 + 1),
      ended_at: at(index * 3 + 0.5),
      status: 'finished',
      participant_count: 4,
    })),
    occurrenceHistory: Array.from({ length: third }, (_, index) => ({
      id: `o${index}`,
      title: `Ретро ${index}`,
      status: index % 2 ? 'not_held' : 'cancelled',
      planned_start_at: at(index * 3 + 2),
    })),
    conferences: [],
    conversations: [],
  };
}

export async function run(options: BenchOptions): Promise<void> {
  const count = options.small ? 300 : 5_000;
  const inputs = makeInputs(count);
  const now = Date.parse('2026-06-10T12:00:00.000Z');
  const instants = [...inputs.calls.map((row) => String(row.started_at)), ...inputs.conferenceHistory.map((row) => String(row.started_at)), ...inputs.occurrenceHistory.map((row) => String(row.planned_start_at))];
  let sink = 0;
  const searches = ['', 'п', 'пл', 'пла'];
  let round = 0;
  await bench(
    `calls tab history: ${count.toLocaleString('en-US')} rows rebuilt (a round is one tick or keystroke)`,
    {
      label: 'rows, filter, sort, day headers',
      work: () => {
        const search = searches[round % searches.length];
        round += 1;
        sink += withDayHeaders(callHistoryRows(inputs, 'all', search, now)).length;
      },
    },
    {
      label: 'plain sort of the instants',
      work: () => {
        sink += [...instants].sort((a, b) => Date.parse(b) - Date.parse(a)).length;
      },
    },
  );
  console.log(`  (${sink > 0 ? 'ok' : 'empty'})`);
}

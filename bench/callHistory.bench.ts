// The calls tab's history rebuilt as on a clock tick or a keystroke: 50, 500 and 5,000 rows of
// direct calls, sessions and occurrences merged, filtered by a title search, sorted and given day
// headers. Next to it, the least a newest-first list of those rows costs: each instant parsed
// once, before the rounds (the App keeps its built rows across ticks too), and each round the rows
// sorted on those keys. The first build of fresh entries (every row made and its day formatted) is
// timed too, next to a parse of each instant, that sort and one day format per row. And the calls
// offered for a report on each change of the history (the newest eight, titled with their date),
// next to a parse of each instant, that sort and the eight dates formatted by the locale (the day
// only when not today).
import { callHistoryRows, historyDay, recentFeedbackCalls, withDayHeaders, type CallHistoryInputs } from '../src/calls/callsTabModel';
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
      origin_conversation_id: index % 5 ? `c${index % 200}` : undefined,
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
    // Every fifth call has no chat; the others name one of 200 chats, half of them gone.
    conversations: Array.from({ length: 100 }, (_, index) => ({ id: `c${index * 2}`, type: 'group', title: `Чат ${index}` }) as CallHistoryInputs['conversations'][number]),
  };
}

/** The same history as fresh objects, as after a reload. */
function fresh(inputs: CallHistoryInputs): CallHistoryInputs {
  return {
    calls: inputs.calls.map((row) => ({ ...row })),
    conferenceHistory: inputs.conferenceHistory.map((row) => ({ ...row })),
    occurrenceHistory: inputs.occurrenceHistory.map((row) => ({ ...row })),
    conferences: inputs.conferences,
    conversations: inputs.conversations,
  };
}

function instantsOf(inputs: CallHistoryInputs): string[] {
  return [
    ...inputs.calls.map((row) => String(row.started_at)),
    ...inputs.conferenceHistory.map((row) => String(row.started_at)),
    ...inputs.occurrenceHistory.map((row) => String(row.planned_start_at)),
  ];
}

interface Keyed {
  at: number;
  instant: string;
}

const parsed = (instants: readonly string[]): Keyed[] => instants.map((instant) => ({ at: Date.parse(instant), instant }));

/** The rows sorted on keys parsed before, newest first. */
const sortedOnKeys = (keyed: readonly Keyed[]): Keyed[] => [...keyed].sort((a, b) => b.at - a.at);

export async function run(options: BenchOptions): Promise<void> {
  const now = Date.parse('2026-06-10T12:00:00.000Z');
  const searches = ['', 'п', 'пл', 'пла'];
  let sink = 0;
  for (const count of options.small ? [50, 300] : [50, 500, 5_000]) {
    const inputs = makeInputs(count);
    const instants = instantsOf(inputs);
    const keyed = parsed(instants);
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
      { label: 'parsed once, sort on the keys', work: () => void (sink += sortedOnKeys(keyed).length) },
    );
    let first = inputs;
    await bench(
      `calls tab history: ${count.toLocaleString('en-US')} rows built the first time (fresh entries)`,
      {
        label: 'rows, sort, day headers',
        before: () => void (first = fresh(inputs)),
        work: () => void (sink += withDayHeaders(callHistoryRows(first, 'all', '', now)).length),
      },
      {
        label: 'parse once, sort, format each day',
        work: () => {
          for (const each of sortedOnKeys(parsed(instants))) sink += historyDay(each.instant).length;
        },
      },
    );
    const sessionInstants = inputs.conferenceHistory.map((row) => String(row.started_at));
    const reported = parsed([...inputs.calls.map((row) => String(row.started_at)), ...sessionInstants]);
    await bench(
      `calls offered for a report: the newest 8 of ${count.toLocaleString('en-US')} rows (a round is one change of the history)`,
      { label: 'calls tab', work: () => void (sink += recentFeedbackCalls(inputs.calls, inputs.conferenceHistory, inputs.conversations, new Date(now)).length) },
      {
        label: 'parse, sort, 8 dates formatted',
        work: () => {
          const today = new Date(now).toDateString();
          for (const each of sortedOnKeys(parsed(reported.map((one) => one.instant))).slice(0, 8)) {
            const at = new Date(each.at);
            sink += at.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' }).length;
            if (at.toDateString() !== today) sink += at.toLocaleDateString('ru-RU', { day: 'numeric', month: 'short' }).length;
          }
        },
      },
    );
  }
  console.log(`  (${sink > 0 ? 'ok' : 'empty'})`);
}

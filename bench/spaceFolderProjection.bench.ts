// The agent shortcut projection that runs on every change of a chat in the list: 20 spaces × 10
// folders × 50 entries, for a chat that no shortcut opens. Next to it a bare loop over the same
// entries with the one test a projection must make of each.
import type { ConversationSummary } from '../src/data/records';
import { projectSpaceFolderAgentLinks } from '../src/data/spaceRecords';
import { compare, report, type BenchOptions } from './util';

function folders(spaces: number, perSpace: number, entries: number) {
  const record: Record<string, { folder: { id: string }; conversations: Record<string, unknown>[] }[]> = {};
  for (let s = 0; s < spaces; s += 1) {
    record[`s${s}`] = Array.from({ length: perSpace }, (_, f) => ({
      folder: { id: `s${s}-f${f}` },
      conversations: Array.from({ length: entries }, (_, e) =>
        e % 10 === 0
          ? { id: `sl-${s}-${f}-${e}`, space_link_kind: 'target_user', open_conversation_id: `dm-${s}-${f}-${e}`, title: 'Агент' }
          : { id: `c-${s}-${f}-${e}`, title: `Чат ${e}` },
      ),
    }));
  }
  return record;
}

export async function run(options: BenchOptions = { small: false }): Promise<void> {
  const [spaces, perSpace, entries] = options.small ? [4, 5, 20] : [20, 10, 50];
  const record = folders(spaces, perSpace, entries);
  const chat = { id: 'dm-none', type: 'dm', title: 'Никто' } as ConversationSummary;
  let sink = 0;
  const result = await compare(
    {
      label: 'projection, no shortcut opens the chat',
      work: () => {
        for (let i = 0; i < 100; i += 1) if (projectSpaceFolderAgentLinks(record, chat) === record) sink += 1;
      },
    },
    {
      label: 'bare loop over every entry',
      work: () => {
        for (let i = 0; i < 100; i += 1) {
          for (const spaceId in record) {
            for (const folder of record[spaceId]) {
              for (const entry of folder.conversations) if (entry.space_link_kind === 'target_user' && entry.open_conversation_id === chat.id) sink -= 1;
            }
          }
        }
      },
    },
  );
  report(`space folder projection: ${spaces} spaces × ${perSpace} folders × ${entries} entries, 100 chat changes a round`, result);
  console.log(`  same record returned: ${sink >= 100 ? 'yes' : 'no'}`);
}

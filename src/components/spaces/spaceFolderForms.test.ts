// The folders and client-service tabs' rules: merged list, service folders, meta lines, minutes.
import type { SpaceFolder } from '../../data/spaceRecords';
import { folderMetaLine, isServiceFolder, mergeSpaceFolders, minutesOf, minutesText, queueFolderIds, queueRowLine, QUEUE_MINUTE_DEFAULTS } from './spaceFolderForms';

/**
 * The extra fields are spread last, so passing a folder there replaces the whole inner record,
 * title included. By default the title equals the id.
 */
const folder = (id: string, fields: Partial<SpaceFolder> = {}, title = id): SpaceFolder => ({ folder: { id, title, visibility: 'all_space_members' }, conversations: [], ...fields });

describe('space folder forms', () => {
  it('a folder both held and loaded shows once, with the held record, held ones first', () => {
    const held = [folder('a', {}, 'A held'), folder('b')];
    // Folder "a" is in both lists under different titles, which lets the expected titles show
    // whose record survived.
    const merged = mergeSpaceFolders(held, [folder('c'), folder('a', {}, 'A loaded')]);
    expect(merged.map((entry) => entry.folder?.title)).toEqual(['A held', 'b', 'c']);
  });

  it('the service flag wins; without it a queue names its folder', () => {
    const queues = queueFolderIds([{ space_folder_id: 'q' }]);
    expect(isServiceFolder(folder('q'), queues)).toBe(true);
    // The queue set contains "q", yet an explicit false still decides; only a flag that is not a
    // boolean lets the queues speak.
    expect(isServiceFolder(folder('q', { capabilities: { service_managed: false } }), queues)).toBe(false);
    expect(isServiceFolder(folder('x', { capabilities: { service_managed: true } }), queues)).toBe(true);
  });

  it('meta lines count members and chats outside threads', () => {
    // One ordinary chat and one thread: with threads hidden the count is 1.
    const chats = [{ id: 'c1' }, { id: 't1', discussion: { is_thread: true } }];
    expect(folderMetaLine(folder('a', { conversations: chats }), false, true)).toBe('Видна всем · 1 чат');
    expect(folderMetaLine({ ...folder('s'), folder: { id: 's', visibility: 'strict_members' }, member_ids: ['u1', 'u2'] }, true, false)).toBe('Строгий список: 2 · сервисная · 0 чатов');
  });

  // Text that is empty, zero or not a number takes its field's default. Other finite numbers pass
  // unchanged, so -5 and 2.5 are neither clamped nor rounded.
  it.each([
    ['', 'first', 15],
    ['0', 'first', 15],
    ['abc', 'first', 15],
    ['  ', 'resolution', 60],
    ['0', 'autoclose', 1440],
    ['30', 'first', 30],
    ['-5', 'resolution', -5],
    ['2.5', 'autoclose', 2.5],
  ] as const)('the minute text %j of %s saves %d', (input, field, saved) => {
    expect(minutesOf(input, QUEUE_MINUTE_DEFAULTS[field])).toBe(saved);
  });

  it('stored minutes of 0 or none open as the defaults; the row names the archive or "не выбран"', () => {
    // 0 and undefined give way to their fallbacks 15 and 60, while 45 is kept over 1440.
    expect([minutesText(0, 15), minutesText(undefined, 60), minutesText(45, 1440)]).toEqual(['15', '60', '45']);
    const folders = [folder('arch', {}, 'Архив')];
    expect(queueRowLine({ space_folder_id: 'q', sla_first_response_minutes: 15, sla_resolution_minutes: 60, resolved_archive_folder_id: 'arch' }, folders)).toBe('SLA 15/60 мин · архив: Архив');
    // The archive id "gone" matches no folder, so the title lookup returns null and the row reads
    // as if no archive were chosen.
    expect(queueRowLine({ space_folder_id: 'q', sla_first_response_minutes: 5, sla_resolution_minutes: 30, resolved_archive_folder_id: 'gone' }, folders)).toBe('SLA 5/30 мин · архив: не выбран');
  });
});

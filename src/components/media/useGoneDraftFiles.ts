// Draft photos whose bytes are gone: in a browser the draft files live in the page's memory, so a
// draft restored after a reload names files that no longer exist and can never be prepared.
import { useEffect, useState } from 'react';

import { mediaItemKey } from '../../media/composerRules';
import type { DraftAttachment } from '../../media/mediaDraftTypes';
import { platform } from '../../platform';
import { BROWSER_MEMORY_ROOT } from '../../platform/storage/fileSystem';

export const DRAFT_PHOTO_GONE = 'Фото не сохранилось после перезагрузки страницы. Уберите его и добавьте снова.';

/** The keys of the items whose own file is a page-memory file that no longer exists. */
export function useGoneDraftFiles(items: readonly DraftAttachment[]): ReadonlySet<string> {
  const [gone, setGone] = useState<{ items: readonly DraftAttachment[]; keys: ReadonlySet<string> }>({ items: [], keys: new Set() });
  useEffect(() => {
    const memory = items.filter((item) => item.uri.startsWith(BROWSER_MEMORY_ROOT));
    if (!memory.length) return undefined;
    let live = true;
    void Promise.all(memory.map(async (item) => ((await platform().fileSystem.exists(item.uri).catch(() => true)) ? null : mediaItemKey(item)))).then((keys) => {
      if (live) setGone({ items, keys: new Set(keys.filter((key): key is string => !!key)) });
    });
    return () => {
      live = false;
    };
  }, [items]);
  return gone.items === items ? gone.keys : EMPTY;
}

const EMPTY: ReadonlySet<string> = new Set();

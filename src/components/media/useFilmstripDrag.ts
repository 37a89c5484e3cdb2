// Reordering by dragging a filmstrip thumbnail: a long press picks the item up, the finger's
// travel picks its new place, and the touch's end puts it there. Touch moves keep arriving at the
// thumbnail the touch began on, so each thumbnail carries the move handlers itself.
import { useRef, useState, type MutableRefObject } from 'react';
import type { GestureResponderEvent } from 'react-native';

import { filmstripDragTarget, mediaItemKey, placeMediaItem } from '../../media/composerRules';
import type { DraftAttachment } from '../../media/mediaDraftTypes';

export interface FilmstripDrag {
  id: string;
  index: number;
  x: number;
  to: number;
}

export function useFilmstripDrag(latest: MutableRefObject<{ attachments: readonly DraftAttachment[]; onChange(items: DraftAttachment[]): void }>, onSelect: (key: string) => void) {
  const drag = useRef<FilmstripDrag | null>(null);
  const [dragging, setDragging] = useState(false);

  function end(move: boolean) {
    const current = drag.current;
    if (!current) return;
    drag.current = null;
    setDragging(false);
    if (move) latest.current.onChange(placeMediaItem(latest.current.attachments, current.id, current.to));
  }

  function handlers(item: DraftAttachment, index: number) {
    const key = mediaItemKey(item);
    return {
      onLongPress: (event: GestureResponderEvent) => {
        onSelect(key);
        drag.current = { id: key, index, x: event.nativeEvent.pageX, to: index };
        setDragging(true);
      },
      onTouchMove: (event: GestureResponderEvent) => {
        const current = drag.current;
        if (current) current.to = filmstripDragTarget(current.index, current.x, event.nativeEvent.pageX, latest.current.attachments.length);
      },
      onTouchEnd: () => end(true),
      onTouchCancel: () => end(false),
    };
  }

  return { dragging, handlers };
}

// Reordering by dragging a filmstrip thumbnail: a long press picks the item up, the finger's (or
// the held mouse button's) travel picks its new place, and the touch's end (the button's release)
// puts it there. Touch moves keep arriving at the thumbnail the touch began on, so each thumbnail
// carries the move handlers itself; a mouse's moves come as the press's own moves.
import { useRef, useState, type MutableRefObject } from 'react';
import type { GestureResponderEvent } from 'react-native';

import { filmstripDragTarget, mediaItemKey, placeMediaItem } from '../../media/composerRules';
import type { DraftAttachment } from '../../media/mediaDraftTypes';

export interface FilmstripDrag {
  id: string;
  index: number;
  x: number;
  to: number;
  /** Picked up with a mouse: the press's moves and its end carry the drag. */
  mouse: boolean;
}

/** A press that began with a mouse button (a touch's press begins with a touch event). */
function byMouse(event: GestureResponderEvent): boolean {
  const type = (event.nativeEvent as { type?: unknown }).type;
  return typeof type === 'string' && type.startsWith('mouse');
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

  function follow(event: GestureResponderEvent) {
    const current = drag.current;
    if (current) current.to = filmstripDragTarget(current.index, current.x, event.nativeEvent.pageX, latest.current.attachments.length);
  }

  function handlers(item: DraftAttachment, index: number) {
    const key = mediaItemKey(item);
    return {
      onLongPress: (event: GestureResponderEvent) => {
        onSelect(key);
        drag.current = { id: key, index, x: event.nativeEvent.pageX, to: index, mouse: byMouse(event) };
        setDragging(true);
      },
      onTouchMove: (event: GestureResponderEvent) => follow(event),
      onTouchEnd: () => end(true),
      onTouchCancel: () => end(false),
      onPressMove: (event: GestureResponderEvent) => {
        if (drag.current?.mouse) follow(event);
      },
      onPressOut: () => {
        if (drag.current?.mouse) end(true);
      },
    };
  }

  return { dragging, handlers };
}

import { stateResets } from '../../utils/stateResets';
// The drawing view each user last chose per whiteboard session (or call), for the life of the
// process, so a stage mounted again opens where it was left. The oldest key goes beyond 20.
export type DrawingView = 'gallery' | 'sheet';

const DRAWING_VIEW_MEMORY_LIMIT = 20;

const memory = new Map<string, DrawingView>();

export function drawingViewKey(currentUserId: string | null | undefined, whiteboardSessionId: string | null | undefined, callId: string): string {
  return `${currentUserId ?? ''}:${whiteboardSessionId || callId}`;
}

export function rememberedDrawingView(key: string): DrawingView {
  return memory.get(key) ?? 'gallery';
}

/** Writes the entry (a rewritten key keeps its place), then forgets the first inserted beyond the limit. */
export function rememberDrawingView(key: string, view: DrawingView): void {
  memory.set(key, view);
  while (memory.size > DRAWING_VIEW_MEMORY_LIMIT) {
    const first = memory.keys().next().value;
    if (first === undefined) break;
    memory.delete(first);
  }
}

function resetDrawingViewMemoryForTests(): void {
  memory.clear();
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetDrawingViewMemoryForTests', resetDrawingViewMemoryForTests);

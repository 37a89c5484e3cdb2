// Re-editing a photo of the message being edited: the chip's "Изменить фото" loads the sent photo
// through the App and opens the photo editor over it. Every load and editor belongs to one editing
// scope (user, chat, edited message); a newer press or another scope drops an older result.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import type { LocalAttachment } from '../../../data/records';
import type { DraftAttachment } from '../../../media/mediaDraftTypes';
import type { MobileThemeTokens } from '../../../themeTokens';
import { SentImageEditor } from '../../media/SentImageEditor';
import type { SentImageLoad } from '../ComposerSurface';

const SENT_IMAGE_OPEN_FAILED = 'Не удалось открыть фото';
const DRAFTS_STORE_UNAVAILABLE = 'Хранилище черновиков недоступно';

export interface SentImageEditingInputs {
  enabled: boolean;
  editing: boolean;
  editingMessageId: string;
  currentUserId: string;
  conversationId: string;
  conversationTitle: string;
  accessToken?: string;
  theme: MobileThemeTokens;
  draftAttachments: readonly LocalAttachment[];
  onLoadDraftImage?(item: LocalAttachment): Promise<unknown>;
  onPersistMediaItems?(items: LocalAttachment[]): Promise<unknown>;
  onReplaceDraftImage(source: LocalAttachment, edited: unknown): void;
}

interface EditorState {
  scope: string;
  source: LocalAttachment;
  item: DraftAttachment;
}

const sentIdOf = (item: LocalAttachment) => item.existing_attachment_id || (item as DraftAttachment).replaces_attachment_id || '';

/** The draft without the source photo (and without any item that is, or replaces, the same sent attachment). */
export function withoutSentSource(items: readonly LocalAttachment[], source: LocalAttachment): LocalAttachment[] {
  const id = sentIdOf(source);
  if (!id) return items.filter((entry) => entry !== source);
  return items.filter((entry) => entry.existing_attachment_id !== id && (entry as DraftAttachment).replaces_attachment_id !== id);
}

export function useSentImageEditing(inputs: SentImageEditingInputs): {
  scope: string;
  load: SentImageLoad | null;
  open(item: LocalAttachment): void;
  editor: ReactNode;
} {
  const scope = `${inputs.currentUserId}:${inputs.conversationId}:${inputs.editing ? inputs.editingMessageId : ''}`;
  const generation = useRef(0);
  const [load, setLoad] = useState<SentImageLoad | null>(null);
  const [editor, setEditor] = useState<EditorState | null>(null);
  const [seenScope, setSeenScope] = useState(scope);
  const scopeRef = useRef(scope);
  const latest = useRef(inputs);
  if (seenScope !== scope) {
    // Another user, chat or edit: nothing of the old one survives.
    setSeenScope(scope);
    setLoad(null);
    setEditor(null);
  }
  useLayoutEffect(() => {
    latest.current = inputs;
  });
  useLayoutEffect(() => {
    // A load begun in an earlier scope is dropped even when that scope comes back.
    scopeRef.current = scope;
    generation.current += 1;
  }, [scope]);

  const open = (item: LocalAttachment) => {
    const loadImage = latest.current.onLoadDraftImage;
    if (!loadImage) return;
    generation.current += 1;
    const mine = generation.current;
    const at = scopeRef.current;
    const current = () => generation.current === mine && scopeRef.current === at;
    setLoad({ scope: at, item });
    loadImage(item).then(
      (loaded) => {
        if (!current()) return;
        if (loaded) setEditor({ scope: at, source: item, item: loaded as DraftAttachment });
        setLoad(null);
      },
      (error: unknown) => {
        if (!current()) return;
        setLoad({ scope: at, item, error: error instanceof Error && error.message ? error.message : SENT_IMAGE_OPEN_FAILED });
      },
    );
  };

  const shown = inputs.enabled && inputs.editing && editor && editor.scope === scope ? editor : null;
  const aiContext =
    inputs.accessToken && inputs.conversationId && inputs.currentUserId
      ? { accountId: inputs.currentUserId, conversationId: inputs.conversationId, token: inputs.accessToken, messageId: inputs.editingMessageId }
      : undefined;
  const node = shown ? (
    <SentImageEditor
      key={`${shown.scope}:${shown.source.uri}`}
      item={shown.item}
      accountId={inputs.currentUserId || 'local'}
      title={inputs.conversationTitle}
      theme={inputs.theme}
      aiContext={aiContext}
      onPersistItems={async (items) => {
        const persist = latest.current.onPersistMediaItems;
        if (!persist) throw new Error(DRAFTS_STORE_UNAVAILABLE);
        await persist([...withoutSentSource(latest.current.draftAttachments, shown.source), ...items]);
      }}
      onApply={(edited) => latest.current.onReplaceDraftImage(shown.source, edited)}
      onClose={() => setEditor(null)}
    />
  ) : null;
  return { scope, load: inputs.enabled ? load : null, open, editor: node };
}

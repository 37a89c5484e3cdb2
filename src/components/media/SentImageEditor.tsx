// Editing a photo of a message already sent: the composer in editing mode over this one item.
// "Готово" hands the item back only when its draft changed; an applied AI result goes back at once.
import { useState } from 'react';

import { sentImageEdited } from '../../media/composerRules';
import type { DraftAttachment } from '../../media/mediaDraftTypes';
import { MediaComposer, type MediaComposerProps } from './MediaComposer';

type Passed = Omit<MediaComposerProps, 'editingImage' | 'attachments' | 'onChange' | 'onAIApply' | 'onClose' | 'onAdd' | 'onFiles' | 'onCamera' | 'onSend'>;

export interface SentImageEditorProps extends Passed {
  item: DraftAttachment;
  onApply(item: DraftAttachment): void;
  onClose(): void;
}

const nothing = () => undefined;

export function SentImageEditor({ item, onApply, onClose, ...rest }: SentImageEditorProps) {
  const [items, setItems] = useState<DraftAttachment[]>([item]);
  return (
    <MediaComposer
      {...rest}
      editingImage
      attachments={items}
      onChange={setItems}
      onAIApply={onApply}
      onClose={onClose}
      onAdd={nothing}
      onFiles={nothing}
      onCamera={nothing}
      onSend={async () => {
        const edited = sentImageEdited(item, items[0]);
        if (edited) onApply(edited);
        onClose();
      }}
    />
  );
}

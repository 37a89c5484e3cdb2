// Stand-ins for the media composer's tests: a draft photo and the composer's props.
import { emptyImageRecipe } from '../../../media/imageRecipe';
import type { DraftAttachment, MediaDraft } from '../../../media/mediaDraftTypes';
import { getMobileThemeTokens } from '../../../themeTokens';
import type { MediaComposerProps } from '../MediaComposer';

/** An editable 10×10 draft photo named by its id. */
export function draftPhoto(id: string, patch: Partial<MediaDraft> = {}): DraftAttachment {
  return {
    uri: `/${id}-photo.jpg`,
    name: `${id}.jpg`,
    type: 'image/jpeg',
    client_attachment_id: id,
    media_draft: {
      version: 1,
      id,
      asFile: false,
      recipe: emptyImageRecipe(),
      originalUri: `/${id}.jpg`,
      originalName: `${id}.jpg`,
      originalType: 'image/jpeg',
      width: 10,
      height: 10,
      editable: true,
      previewUri: `/${id}-base.png`,
      originalAvailable: true,
      hasTransparency: false,
      ...patch,
    },
  };
}

/** The composer's props over no items, every callback a mock. */
export function mediaComposerProps(patch: Partial<MediaComposerProps> = {}): MediaComposerProps {
  return {
    attachments: [],
    onChange: jest.fn(),
    onSend: jest.fn(async () => undefined),
    onClose: jest.fn(),
    onAdd: jest.fn(),
    onCamera: jest.fn(),
    onFiles: jest.fn(),
    accountId: 'u1',
    theme: getMobileThemeTokens('light'),
    title: 'Команда',
    ...patch,
  };
}

// The records of a draft photo: the attachment as the media subsystem fills it, its draft record,
// its versions and the AI edit records that ride with it.
import type { LocalAttachment } from '../data/records';
import type { ImageRecipe } from './imageRecipe';

/**
 * sourceId is a key into the draft's sources, so several versions can share one image file and
 * differ only in recipe.
 */
export interface ImageVersion {
  sourceId: string;
  recipe: ImageRecipe;
}

export interface ImageVersions {
  version: 1;
  past: ImageVersion[];
  /**
   * The version finishMobileImage consults for the source type when it picks PNG or JPEG.
   */
  present: ImageVersion;
  future: ImageVersion[];
}

export interface ImageVersionSource {
  uri: string;
  width: number;
  height: number;
  type: string;
  hasTransparency: boolean;
}

export interface ImageEditJob {
  id: string;
  status: string;
  error_code?: string;
  charged?: boolean;
  weighted_tokens?: number;
  width?: number;
  height?: number;
  mime_type?: string;
}

export interface PendingImageEdit {
  version: 1;
  requestId: string;
  accountId: string;
  conversationId: string;
  attachmentId: string;
  sourceRevision: string;
  billingSpaceId: string;
  messageId?: string;
  prompt: string;
  jobId?: string;
  job?: ImageEditJob;
}

export interface ImageEditOperation {
  pending: PendingImageEdit;
  before: { uri: string; width: number; height: number; type: string };
  result?: ImageVersionSource;
}

export interface ImageEditCapabilities {
  enabled: boolean;
  owning_space_id?: string;
  spaces: { id: string; title: string }[];
}

/**
 * draftOf accepts only version 1, so a record with any other number is treated as no draft at all.
 */
export interface MediaDraft {
  version: 1;
  id: string;
  asFile: boolean;
  recipe: ImageRecipe;
  /**
   * The durable copy of the picked file. Its directory is also where finishMobileImage writes new
   * photos.
   */
  originalUri: string;
  originalName: string;
  originalType: string;
  /**
   * Taken from the decoded image when there is one. Zero means unknown, and the stage then takes
   * no touches.
   */
  width: number;
  height: number;
  editable: boolean;
  /**
   * The image that rendering starts from: the base PNG, or the original when no base could be
   * made.
   */
  previewUri: string;
  originalAvailable: boolean;
  hasTransparency: boolean;
  history?: ImageVersions;
  sources?: Record<string, ImageVersionSource>;
  pendingAI?: PendingImageEdit;
}

export interface DraftAttachment extends LocalAttachment {
  client_attachment_id?: string | null;
  /**
   * The sent attachment this draft stands in for; retainSentImage moves the id here from
   * existing_attachment_id.
   */
  replaces_attachment_id?: string | null;
  media_draft?: MediaDraft;
}

/** The draft of an item, when it carries one that looks like ours. */
export function draftOf(item: LocalAttachment): MediaDraft | undefined {
  // Only the version is checked, not the other fields, so a change to their shape needs a new
  // version number.
  const draft = item.media_draft as unknown;
  return draft && typeof draft === 'object' && (draft as MediaDraft).version === 1 ? (draft as MediaDraft) : undefined;
}

// What the parts of one message row read: the row's props and derived presentation, its style
// table and theme, and the values the row computes once per render (time label, handlers, the
// long press, the authorised addresses, the viewer items).
import type { useAuthorizedAssetUrl } from '../../authorizedMedia';
import type { Message } from '../../data/records';
import { textOrEmpty } from '../../utils/unknownValues';
import type { MarkdownRenderHandlers } from './markdownRender';
import type { buildMediaViewerItems, deriveThreadMessagePresentation, ThreadMessageItemProps } from './messageRowRules';

export interface MessageRowContext {
  props: ThreadMessageItemProps;
  p: ReturnType<typeof deriveThreadMessagePresentation>;
  styles: ThreadMessageItemProps['styles'];
  theme: ThreadMessageItemProps['theme'];
  message: Message;
  sourcePost: boolean;
  handlers: MarkdownRenderHandlers;
  timeLabel: string;
  longPress(): void;
  authorise: ReturnType<typeof useAuthorizedAssetUrl>;
  authorised(url: string | null | undefined): string;
  onSingleWidth(width: number): void;
  viewerItems: ReturnType<typeof buildMediaViewerItems>;
}

export function apiUrl(authorise: ReturnType<typeof useAuthorizedAssetUrl>, url: string | null | undefined, accessToken: string | undefined): string {
  const raw = textOrEmpty(url);
  return raw ? authorise(raw, accessToken) ?? raw : '';
}

export function apiUrlOrEmpty(authorise: ReturnType<typeof useAuthorizedAssetUrl>, url: string | null | undefined, accessToken: string | undefined): string {
  const raw = textOrEmpty(url);
  return raw ? authorise(raw, accessToken) ?? '' : '';
}

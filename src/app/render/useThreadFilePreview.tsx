// The open chat's file preview: a pressed file attachment opens full screen over the thread.
import { useMemo, useState, type ReactNode } from 'react';

import { MobileFileViewer } from '../../components/documents/MobileFilePreview';
import type { MessageAttachment } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';

export function useThreadFilePreview(accessToken: string, theme: MobileThemeTokens, onOpenMessageLink?: (link: string) => boolean) {
  const [open, setOpen] = useState<MessageAttachment | null>(null);
  const shared = useMemo(
    () => ({ background: theme.background, text: theme.textPrimary, secondary: theme.textSecondary, accent: theme.accent, border: theme.border }),
    [theme],
  );
  const screenProps = useMemo(() => ({ onOpenFileAttachment: (attachment: MessageAttachment) => setOpen(attachment) }), []);
  const close = () => setOpen(null);
  const viewer: ReactNode = open ? (
    <MobileFileViewer
      attachment={open}
      accessToken={accessToken}
      theme={shared}
      onClose={close}
      // The file's message is in the chat underneath.
      onOpenMessage={close}
      onOpenMessageLink={onOpenMessageLink}
    />
  ) : null;
  return { screenProps, viewer };
}

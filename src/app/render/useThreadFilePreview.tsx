// The open chat's file preview: a pressed file attachment that the app can show opens full
// screen over the thread; any other file goes straight outside (a download in a browser), as
// the viewer would only offer "Открыть оригинал" over a notice and hide the chat meanwhile.
import { useMemo, useState, type ReactNode } from 'react';

import { hasInAppPreview, MobileFileViewer, OPEN_FAILED, openAttachmentOutside } from '../../components/documents/MobileFilePreview';
import { showAlert } from '../../platform/systemAlert';
import type { MessageAttachment } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';

export function useThreadFilePreview(accessToken: string, theme: MobileThemeTokens, onOpenMessageLink?: (link: string) => boolean) {
  const [open, setOpen] = useState<MessageAttachment | null>(null);
  const shared = useMemo(
    () => ({ background: theme.background, text: theme.textPrimary, secondary: theme.textSecondary, accent: theme.accent, border: theme.border }),
    [theme],
  );
  const screenProps = useMemo(
    () => ({
      onOpenFileAttachment: (attachment: MessageAttachment) => {
        if (hasInAppPreview(attachment)) {
          setOpen(attachment);
          return;
        }
        void openAttachmentOutside(attachment, accessToken).then((opened) => {
          if (!opened) showAlert(OPEN_FAILED);
        });
      },
    }),
    [accessToken],
  );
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

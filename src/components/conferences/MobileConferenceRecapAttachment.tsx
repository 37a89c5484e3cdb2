// Around the markdown viewer of a transcript attachment: the viewer's own content until the
// attachment's recap arrives, then the recap screen, kept current while its summary is made.
import { useEffect, useState, type ReactNode } from 'react';

import { retryConferenceSummary } from '../../api/calls';
import { recapAttachmentID, recapResourceKey, type ConferenceRecapDocument } from '../../conferences/conferenceRecap';
import { startRecapLoadChain, type RecapLoadResult } from '../../conferences/recapLoadChain';
import { MobileConferenceRecap } from './MobileConferenceRecap';

const RECAP_RETRY_FAILED = 'Не удалось запустить сводку. Попробуйте ещё раз.';

export interface MobileConferenceRecapAttachmentProps {
  url: string;
  accessToken: string;
  children?: ReactNode;
  /** The summary restart; the API client's by default. */
  retrySummary?: (token: string, attachmentId: string) => Promise<unknown>;
  /** The recap read; the client's by default. */
  load?: Parameters<typeof startRecapLoadChain>[4];
}

export function MobileConferenceRecapAttachment(props: MobileConferenceRecapAttachmentProps): ReactNode {
  const { url, accessToken } = props;
  // The recap lives in this state alone: every opening reads it afresh.
  const [loaded, setLoaded] = useState<RecapLoadResult | null>(null);
  const [generation, setGeneration] = useState(0);
  const [retrying, setRetrying] = useState(false);
  const [retryError, setRetryError] = useState('');
  // Another attachment or signed-in session forgets the restart in progress and its failure; a
  // renewed token of the same session does not.
  const owner = recapResourceKey(url, accessToken || null);
  const [shownOwner, setShownOwner] = useState(owner);
  if (shownOwner !== owner) {
    setShownOwner(owner);
    setRetrying(false);
    setRetryError('');
  }

  const load = props.load;
  useEffect(() => startRecapLoadChain(url, generation, accessToken || null, setLoaded, load), [url, generation, accessToken, load]);

  const ready = loaded?.url === url && loaded.generation === generation;
  const doc: ConferenceRecapDocument | null = loaded?.url === url ? loaded.doc : null;
  const retrySummary = props.retrySummary ?? retryConferenceSummary;
  const onRetry = () => {
    const attachmentId = recapAttachmentID(url);
    if (!attachmentId || retrying || !ready) return;
    setRetrying(true);
    setRetryError('');
    retrySummary(accessToken, attachmentId)
      .catch(() => setRetryError(RECAP_RETRY_FAILED))
      .finally(() => {
        setGeneration((value) => value + 1);
        setRetrying(false);
      });
  };
  if (!doc) return <>{props.children}</>;
  return <MobileConferenceRecap key={doc.revision} doc={doc} accessToken={accessToken} onRetry={onRetry} retrying={retrying || !ready} retryError={retryError} />;
}

// The server's planning capabilities for the signed-in user; unavailable until it has answered.
import { useEffect, useState } from 'react';

import { api } from '../api';
import { planningUnavailable, type ConferencePlanningCapabilities } from './planningRules';

type SessionLike = { accessToken?: string | null; user?: { id?: string | null } | null } | null | undefined;

function readCapabilities(answer: unknown): ConferencePlanningCapabilities | null {
  if (!answer || typeof answer !== 'object') return null;
  const record = answer as Record<string, unknown>;
  const max = typeof record.max_invitees === 'number' && Number.isFinite(record.max_invitees) ? record.max_invitees : 100;
  return { ...(record as object), enabled: record.enabled === true, email_enabled: record.email_enabled === true, max_invitees: max } as ConferencePlanningCapabilities;
}

export function useConferencePlanningCapabilities(session: SessionLike): ConferencePlanningCapabilities {
  const userId = session?.user?.id ?? '';
  const token = session?.accessToken ?? '';
  const [value, setValue] = useState<ConferencePlanningCapabilities>(planningUnavailable);
  const [seenUser, setSeenUser] = useState(userId);
  if (seenUser !== userId) {
    setSeenUser(userId);
    setValue(planningUnavailable);
  }

  useEffect(() => {
    if (!token) return;
    let alive = true;
    api.getConferencePlanningCapabilities(token).then(
      (answer) => {
        const read = readCapabilities(answer);
        // A newer token ends this run, so its answer is dropped.
        if (alive && read) setValue(read);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [token]);
  return value;
}

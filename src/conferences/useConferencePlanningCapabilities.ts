// The server's planning capabilities for the signed-in user; unavailable until it has answered.
import { useEffect, useState } from 'react';

import { api } from '../api';
import { planningUnavailable, type ConferencePlanningCapabilities } from './planningRules';
import { finiteNumberOr } from '../utils/unknownValues';

type SessionLike = { accessToken?: string | null; user?: { id?: string | null } | null } | null | undefined;

function readCapabilities(answer: unknown): ConferencePlanningCapabilities | null {
  if (!answer || typeof answer !== 'object') return null;
  const record = answer as Record<string, unknown>;
  const max = finiteNumberOr(record.max_invitees, 100);
  return { ...(record as object), enabled: record.enabled === true, email_enabled: record.email_enabled === true, max_invitees: max } as ConferencePlanningCapabilities;
}

/**
 * One read per token for every screen that asks: the overlays, the planner and the history all
 * mount at the start and would each send it. A failed read is not kept, so the next mount asks again.
 */
let sharedRead: { token: string; answer: Promise<unknown> } | null = null;

function readCapabilitiesOnce(token: string): Promise<unknown> {
  if (sharedRead?.token === token) return sharedRead.answer;
  const answer = api.getConferencePlanningCapabilities(token);
  const read = { token, answer };
  sharedRead = read;
  answer.catch(() => {
    if (sharedRead === read) sharedRead = null;
  });
  return answer;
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
    readCapabilitiesOnce(token).then(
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

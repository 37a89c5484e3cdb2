// Speaker promotion of the call gallery: who spoke lately moves onto the first page, taking the
// place of the visible tile whose speaker has been quiet longest. Protected tiles never move.
interface SpeakerPromotionPlacement {
  time: number;
  identities: readonly string[];
  speaking: readonly string[];
  visible: ReadonlySet<string>;
  protected: ReadonlySet<string>;
  firstRow: number;
  slots?: number;
  enabled: boolean;
}

export interface SpeakerPromotion {
  observe(time: number, identities: readonly string[], speaking: readonly string[]): void;
  order(): string[];
  place(placement: SpeakerPromotionPlacement): string[];
}

/** A speaker must have been heard for this long before taking a visible place. */
const SPEAKER_PROMOTION_MIN_SPEAKING_MS = 300;

export function createSpeakerPromotion(): SpeakerPromotion {
  let held: string[] = [];
  const lastSpoke = new Map<string, number>();
  const speakingSince = new Map<string, number>();

  const normalised = (identities: readonly string[]): string[] => {
    const present = new Set(identities);
    const kept = held.filter((id) => present.has(id));
    const keptSet = new Set(kept);
    return [...kept, ...identities.filter((id) => !keptSet.has(id))];
  };

  return {
    observe(time, identities, speaking) {
      const now = new Set(speaking);
      for (const id of identities) {
        if (now.has(id)) {
          lastSpoke.set(id, time);
          if (!speakingSince.has(id)) speakingSince.set(id, time);
        } else speakingSince.delete(id);
      }
      const present = new Set(identities);
      for (const id of [...lastSpoke.keys()]) if (!present.has(id)) lastSpoke.delete(id);
    },
    order() {
      return [...held];
    },
    place(placement) {
      const order = normalised(placement.identities);
      if (placement.enabled) {
        const limit = placement.slots ?? Number.POSITIVE_INFINITY;
        let moved = 0;
        for (const speaker of placement.speaking) {
          if (moved >= limit) break;
          if (placement.visible.has(speaker) || placement.protected.has(speaker)) continue;
          const since = speakingSince.get(speaker);
          if (since === undefined || placement.time - since < SPEAKER_PROMOTION_MIN_SPEAKING_MS) continue;
          const from = order.indexOf(speaker);
          if (from < 0) continue;
          // The visible, unprotected, silent tile whose speaker was quiet longest gives way.
          let target = -1;
          let quietest = Number.POSITIVE_INFINITY;
          order.forEach((id, index) => {
            if (!placement.visible.has(id) || placement.protected.has(id) || placement.speaking.includes(id)) return;
            const spoke = lastSpoke.get(id) ?? Number.NEGATIVE_INFINITY;
            if (spoke < quietest || target < 0) {
              quietest = spoke;
              target = index;
            }
          });
          if (target < 0) break;
          [order[target], order[from]] = [order[from], order[target]];
          moved += 1;
        }
      }
      held = order;
      return [...order];
    },
  };
}

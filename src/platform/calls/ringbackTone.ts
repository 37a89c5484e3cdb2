// The ringback a caller hears where no native player plays it: in a browser, a 425 Hz tone
// through Web Audio, one second on and 2.2 s off, again and again until it is stopped.
export interface RingbackTonePort {
  /** Starts the tone; answers its stop, which may be called more than once. */
  start(): () => void;
}

const RINGBACK_FREQUENCY_HZ = 425;
const RINGBACK_TONE_MS = 1000;
const RINGBACK_PERIOD_MS = 3200;
const RINGBACK_LEVEL = 0.16;
// A 10 ms rise and fall, so the tone does not click on and off.
const RINGBACK_EDGE_S = 0.01;

interface AudioParamLike {
  value: number;
  setValueAtTime(value: number, at: number): unknown;
  linearRampToValueAtTime(value: number, at: number): unknown;
  cancelScheduledValues(at: number): unknown;
}

interface AudioNodeLike {
  connect(target: unknown): unknown;
  disconnect(): unknown;
}

export interface AudioContextLike {
  readonly currentTime: number;
  readonly destination: unknown;
  createOscillator(): AudioNodeLike & { type: string; frequency: AudioParamLike; start(): void; stop(): void };
  createGain(): AudioNodeLike & { gain: AudioParamLike };
  resume?(): Promise<void>;
  close?(): Promise<void>;
}

export function webAudioRingbackTone(makeContext: () => AudioContextLike | null): RingbackTonePort {
  return {
    start() {
      let context: AudioContextLike | null = null;
      try {
        context = makeContext();
      } catch {
        context = null;
      }
      if (!context) return () => undefined;
      const audio = context;
      const oscillator = audio.createOscillator();
      oscillator.type = 'sine';
      oscillator.frequency.value = RINGBACK_FREQUENCY_HZ;
      const gain = audio.createGain();
      gain.gain.value = 0;
      oscillator.connect(gain);
      gain.connect(audio.destination);
      oscillator.start();
      // A context made outside a tap may start suspended; the call button's tap lets it resume.
      void audio.resume?.().catch(() => undefined);
      const pulse = () => {
        const at = audio.currentTime;
        const end = at + RINGBACK_TONE_MS / 1000;
        gain.gain.cancelScheduledValues(at);
        gain.gain.setValueAtTime(0, at);
        gain.gain.linearRampToValueAtTime(RINGBACK_LEVEL, at + RINGBACK_EDGE_S);
        gain.gain.setValueAtTime(RINGBACK_LEVEL, end - RINGBACK_EDGE_S);
        gain.gain.linearRampToValueAtTime(0, end);
      };
      pulse();
      const timer = setInterval(pulse, RINGBACK_PERIOD_MS);
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        clearInterval(timer);
        try {
          oscillator.stop();
        } catch {
          // already stopped
        }
        oscillator.disconnect();
        gain.disconnect();
        void audio.close?.().catch(() => undefined);
      };
    },
  };
}

/** The browser's tone, where the browser has Web Audio. */
export function browserRingbackTone(): RingbackTonePort {
  return webAudioRingbackTone(() => {
    const Context = (globalThis as { AudioContext?: new () => AudioContextLike }).AudioContext;
    return typeof Context === 'function' ? new Context() : null;
  });
}

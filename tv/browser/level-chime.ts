// The built-in level chime, played where no voice pack speaks: two soft bell tones a fifth
// apart, synthesised with Web Audio (no sound file), each a sine that strikes in 10 ms and dies
// away exponentially. Short and calm: the room should notice the new level, not be startled.

/** The notes: pitch in hertz, start and length in seconds from the strike. */
export const CHIME_NOTES = [
  { frequency: 659.25, start: 0, length: 1.1 },
  { frequency: 987.77, start: 0.16, length: 1.3 },
] as const;
/** Each note's peak, as a share of the voice volume: two notes together stay under full scale. */
const NOTE_PEAK = 0.45;
const ATTACK = 0.01;
/** Exponential ramps cannot reach 0: this is silence. */
const SILENT = 0.0001;

export interface ChimeParam {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

/** The parts of an AudioContext the chime uses. */
export interface ChimeContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  createGain(): { readonly gain: ChimeParam; connect(node: unknown): unknown; disconnect(): void };
  createOscillator(): {
    type: string;
    readonly frequency: ChimeParam;
    onended: (() => void) | null;
    connect(node: unknown): unknown;
    start(time: number): void;
    stop(time?: number): void;
    disconnect(): void;
  };
}

export interface ChimePlayback {
  /** Settles when the last note has died away. */
  readonly ended: Promise<void>;
  setVolume(volume: number): void;
  stop(): void;
}

/** Strikes the chime at `volume` (0 to 100) through one gain node to the context's output. */
export async function playChime(context: ChimeContext, volume: number): Promise<ChimePlayback> {
  if (context.state === "suspended") await context.resume();
  const master = context.createGain();
  master.gain.value = volume / 100;
  master.connect(context.destination);
  const now = context.currentTime;
  const voices = CHIME_NOTES.map((note) => {
    const oscillator = context.createOscillator();
    const envelope = context.createGain();
    oscillator.type = "sine";
    oscillator.frequency.value = note.frequency;
    const at = now + note.start;
    envelope.gain.setValueAtTime(0, at);
    envelope.gain.linearRampToValueAtTime(NOTE_PEAK, at + ATTACK);
    envelope.gain.exponentialRampToValueAtTime(SILENT, at + note.length);
    oscillator.connect(envelope);
    envelope.connect(master);
    oscillator.start(at);
    oscillator.stop(at + note.length);
    return { oscillator, envelope };
  });
  const last = voices[voices.length - 1]!.oscillator;
  const ended = new Promise<void>((resolve) => {
    last.onended = () => resolve();
  });
  const release = () => {
    for (const { oscillator, envelope } of voices) {
      oscillator.disconnect();
      envelope.disconnect();
    }
    master.disconnect();
  };
  ended.then(release, release);
  return {
    ended,
    setVolume: (value) => {
      master.gain.value = value / 100;
    },
    stop: () => {
      last.onended = null;
      for (const { oscillator } of voices) oscillator.stop();
      release();
    },
  };
}

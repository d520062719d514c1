// Offline Mandarin speech: eSpeak NG (WebAssembly) with the voice "cmn", 22050 Hz mono 16-bit
// WAV. The sentence goes in through a file of the engine's own in-memory file system, never as
// a command-line argument, so no text can turn into an engine option.
import ESpeakNg from 'espeak-ng';

export interface Voice {
  /** The service's speed, 0–15, 5 normal. */
  spd: number;
  /** The service's pitch, 0–15, 5 normal. */
  pit: number;
}

export type Synthesize = (text: string, voice: Voice) => Promise<Buffer>;

/** Speed 0–15 onto eSpeak's words per minute (80–450, 175 normal). */
export const espeakSpeed = (spd: number) => 80 + 19 * spd;
/** Pitch 0–15 onto eSpeak's 0–99 (50 normal). */
export const espeakPitch = (pit: number) => Math.round(pit <= 5 ? pit * 10 : 50 + (pit - 5) * 4.9);

export const synthesizeWithEspeak: Synthesize = async (text, voice) => {
  const engine = await ESpeakNg({
    arguments: ['-v', 'cmn', '-s', String(espeakSpeed(voice.spd)), '-p', String(espeakPitch(voice.pit)), '-w', '/out.wav', '-f', '/in.txt'],
    preRun: [(module) => module.FS.writeFile('/in.txt', text)],
    print: () => {},
    printErr: () => {},
  });
  return Buffer.from(engine.FS.readFile('/out.wav'));
};

export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  seconds: number;
}

/** Reads a PCM WAV header; null for anything that is not one. */
export function wavInfo(wav: Buffer): WavInfo | null {
  if (wav.length < 44 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') return null;
  let offset = 12;
  let format: { channels: number; sampleRate: number; bitsPerSample: number } | null = null;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ' && body + 16 <= wav.length) {
      if (wav.readUInt16LE(body) !== 1) return null;
      format = { channels: wav.readUInt16LE(body + 2), sampleRate: wav.readUInt32LE(body + 4), bitsPerSample: wav.readUInt16LE(body + 14) };
    } else if (id === 'data' && format) {
      const bytes = Math.min(size, wav.length - body);
      const seconds = bytes / (format.sampleRate * format.channels * (format.bitsPerSample / 8));
      return { ...format, seconds };
    }
    offset = body + size + (size % 2);
  }
  return null;
}

/**
 * Remembers answers by their members, within a byte budget, dropping the least recently used;
 * one synthesis at a time, and a sentence asked for twice at once is synthesised once.
 */
export class SpeechCache {
  private readonly done = new Map<string, Buffer>();
  private readonly pending = new Map<string, Promise<Buffer>>();
  private bytes = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly synthesize: Synthesize,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  get(text: string, voice: Voice): Promise<Buffer> {
    const key = JSON.stringify([text, voice.spd, voice.pit]);
    const hit = this.done.get(key);
    if (hit) {
      this.done.delete(key);
      this.done.set(key, hit);
      return Promise.resolve(hit);
    }
    const running = this.pending.get(key);
    if (running) return running;
    const job = this.queue.then(() => this.synthesize(text, voice));
    this.queue = job.catch(() => undefined);
    const tracked = job.then(
      (wav) => {
        this.pending.delete(key);
        this.remember(key, wav);
        return wav;
      },
      (error: unknown) => {
        this.pending.delete(key);
        throw error;
      },
    );
    this.pending.set(key, tracked);
    return tracked;
  }

  private remember(key: string, wav: Buffer): void {
    if (wav.length > this.maxBytes) return;
    this.done.set(key, wav);
    this.bytes += wav.length;
    for (const [oldKey, old] of this.done) {
      if (this.bytes <= this.maxBytes) break;
      this.done.delete(oldKey);
      this.bytes -= old.length;
    }
  }
}

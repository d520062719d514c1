// The app's new-order sound for the native alerts: a two-note chime (E6 then C6), 16-bit mono
// PCM WAV, made here so no sound file of unknown origin enters the app. Android plays it from
// res/raw as the "新订单提醒" channel's sound, iOS from the app bundle (at most 30 s).
const RATE = 22050;
const NOTES: Array<{ hz: number; start: number; length: number }> = [
  { hz: 1318.5, start: 0, length: 0.45 },
  { hz: 1046.5, start: 0.32, length: 0.9 },
];

export function orderSoundWav(): Buffer {
  const seconds = Math.max(...NOTES.map((n) => n.start + n.length));
  const count = Math.ceil(seconds * RATE);
  const samples = new Float64Array(count);
  for (const n of NOTES) {
    const from = Math.floor(n.start * RATE);
    const to = Math.min(count, from + Math.floor(n.length * RATE));
    for (let i = from; i < to; i++) {
      const t = (i - from) / RATE;
      // A struck bell: quick rise, long fall, a soft octave above.
      const envelope = Math.min(1, t / 0.005) * Math.exp(-t * 5);
      samples[i]! += envelope * (Math.sin(2 * Math.PI * n.hz * t) + 0.3 * Math.sin(4 * Math.PI * n.hz * t));
    }
  }
  const peak = Math.max(...samples.map(Math.abs)) || 1;
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) data.writeInt16LE(Math.round((samples[i]! / peak) * 0.8 * 32767), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// The sound library of a simulated box: WAV files only, each under a size limit and a name that
// is one plain file name (no folders, no hidden files), since a real box keeps them on disk.

export const MAX_SOUND_BYTES = 2 * 1024 * 1024;
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9 _.-]{0,59}\.wav$/i;

/** Why a file may not enter the library, or null when it may. */
export function soundProblem(name: string, bytes: Buffer): string | null {
  if (!SAFE_NAME.test(name) || name.includes('..'))
    return 'Sound names are plain file names ending in .wav (letters, digits, space, _ . -).';
  if (bytes.length > MAX_SOUND_BYTES)
    return `Sound files are limited to ${MAX_SOUND_BYTES / (1024 * 1024)} MiB.`;
  if (!isWav(bytes)) return 'Only WAV files (RIFF/WAVE) can be added.';
  return null;
}

export function isWav(bytes: Buffer): boolean {
  return (
    bytes.length >= 44 &&
    bytes.toString('ascii', 0, 4) === 'RIFF' &&
    bytes.toString('ascii', 8, 12) === 'WAVE' &&
    bytes.toString('ascii', 12, 16) === 'fmt '
  );
}

const RATE = 8000;

/** A mono 8 kHz, 8-bit PCM WAV file of the given samples (128 is silence). */
export function pcmWav(samples: Uint8Array): Buffer {
  const n = samples.length;
  const out = Buffer.alloc(44 + n);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + n, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(n, 40);
  out.set(samples, 44);
  return out;
}

/** A short mono 8 kHz tone as a WAV file. */
export function tone(ms: number, hz: number): Buffer {
  const samples = new Uint8Array(Math.round((RATE * ms) / 1000));
  for (let i = 0; i < samples.length; i++)
    samples[i] = 128 + Math.round(100 * Math.sin((2 * Math.PI * hz * i) / RATE));
  return pcmWav(samples);
}

/** The library a box ships with. */
export function seedLibrary(): Map<string, Buffer> {
  return new Map([
    ['capture.wav', tone(400, 880)],
    ['contested.wav', tone(250, 660)],
    ['horn.wav', tone(900, 220)],
    ['round_start.wav', tone(600, 440)],
  ]);
}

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

/** A short mono 8 kHz tone as a WAV file. */
export function tone(ms: number, hz: number): Buffer {
  const rate = 8000;
  const samples = Math.round((rate * ms) / 1000);
  const out = Buffer.alloc(44 + samples);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++)
    out[44 + i] = 128 + Math.round(100 * Math.sin((2 * Math.PI * hz * i) / rate));
  return out;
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

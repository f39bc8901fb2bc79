// The sound library's rules, one set for the Command box and every simulated box, so a name the
// C2 takes is one each box takes when the C2 copies its library over: WAV files only, checked by
// their header, under a name that is one plain file name (no folders, no hidden files, no dot
// segments), since a real box keeps them on disk. A name comes from whoever uploads on the open
// field WiFi. A box's own upload path also has its own size limit.

export const MAX_SOUND_BYTES = 2 * 1024 * 1024;
const NAME_LIMIT = 64;

/**
 * A plain library name for an uploaded file name, or null when none can be made: the last path
 * part only, letters, digits, "-", "_", "." and "()" kept, spaces as "_", no leading dots, a
 * ".wav" ending and at most 64 characters.
 */
export function safeSoundName(raw: string): string | null {
  const last = raw.split(/[\\/]/).pop() ?? '';
  const cleaned = last
    .replace(/\s+/g, '_')
    .replace(/[^A-Za-z0-9._()-]/g, '')
    .replace(/^\.+/, '');
  const m = /^(.*)\.wav$/i.exec(cleaned);
  if (!m || !m[1] || /^\.*$/.test(m[1])) return null;
  const base = m[1].slice(0, NAME_LIMIT - 4);
  return `${base}.wav`;
}

/** Whether a name is already a plain library name, as `safeSoundName` would make it. */
export function isSafeSoundName(name: string): boolean {
  return safeSoundName(name) === name;
}

/** Why a file may not enter a box's library, or null when it may. */
export function soundProblem(name: string, bytes: Buffer): string | null {
  if (!isSafeSoundName(name))
    return 'Sound names are plain file names ending in .wav (letters, digits, _ . - and ( )).';
  if (bytes.length > MAX_SOUND_BYTES)
    return `Sound files are limited to ${MAX_SOUND_BYTES / (1024 * 1024)} MiB.`;
  if (!isWav(bytes)) return 'Only WAV files (RIFF/WAVE) can be added.';
  return null;
}

/** Whether the bytes are a RIFF/WAVE file with its format chunk. */
export function isWav(bytes: Buffer): boolean {
  return (
    bytes.length >= 44 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WAVE' &&
    bytes.indexOf('fmt ', 12, 'latin1') !== -1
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

// Writes the viewer join and leave sounds among the window's assets (renderer/assets) as Ogg Vorbis files,
// encoded by Debian's oggenc (vorbis-tools). The chimes are synthesised here; the spoken words come from the
// espeak-ng speech synthesiser when it is installed. The files are committed; only this script needs the tools.
// Run: npx tsx renderer/chrome/sounds/generate-viewer-sounds.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const CHIME_SAMPLE_RATE = 22050;

/** Two soft bell notes, the second starting as the first fades; the order of the pitches tells join from leave. */
export const CHIME_NOTES = {
  join: [659.25, 987.77],
  leave: [987.77, 659.25],
} as const;

const NOTE_GAP_S = 0.16;
const NOTE_LENGTH_S = 0.55;
const ATTACK_S = 0.006;
const DECAY_PER_S = 7;
// Quiet on purpose: the sound sits under whatever the streamer is listening to.
const PEAK = 0.45;
const PARTIALS = [
  { ratio: 1, gain: 1 },
  { ratio: 2, gain: 0.22 },
  { ratio: 3, gain: 0.06 },
];

export function renderChime(frequencies: readonly number[], sampleRate = CHIME_SAMPLE_RATE): Float32Array {
  const length = Math.ceil((NOTE_GAP_S * (frequencies.length - 1) + NOTE_LENGTH_S) * sampleRate);
  const samples = new Float32Array(length);
  frequencies.forEach((frequency, index) => {
    const start = Math.round(index * NOTE_GAP_S * sampleRate);
    const noteLength = Math.round(NOTE_LENGTH_S * sampleRate);
    for (let i = 0; i < noteLength && start + i < length; i += 1) {
      const t = i / sampleRate;
      const attack = Math.min(1, t / ATTACK_S);
      // The tail is faded to zero so the file ends without a click.
      const tail = Math.min(1, (noteLength - i) / (0.05 * sampleRate));
      const envelope = attack * Math.exp(-DECAY_PER_S * t) * tail;
      let value = 0;
      for (const partial of PARTIALS) {
        value += partial.gain * Math.sin(2 * Math.PI * frequency * partial.ratio * t);
      }
      samples[start + i] = (samples[start + i] ?? 0) + value * envelope;
    }
  });
  let peak = 0;
  for (const value of samples) peak = Math.max(peak, Math.abs(value));
  if (peak > 0) for (let i = 0; i < length; i += 1) samples[i] = ((samples[i] ?? 0) / peak) * PEAK;
  return samples;
}

/** 16-bit mono PCM in a RIFF WAVE container. */
export function encodeWav(samples: Float32Array, sampleRate = CHIME_SAMPLE_RATE): Buffer {
  const dataBytes = samples.length * 2;
  const buffer = Buffer.alloc(44 + dataBytes);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + dataBytes, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(sampleRate, 24);
  buffer.writeUInt32LE(sampleRate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(dataBytes, 40);
  samples.forEach((value, index) => {
    const clamped = Math.max(-1, Math.min(1, value));
    buffer.writeInt16LE(Math.round(clamped * 32767), 44 + index * 2);
  });
  return buffer;
}

export const VOICE_PHRASES = {
  ru: { join: 'Зритель зашёл', leave: 'Зритель вышел' },
  en: { join: 'Viewer joined', leave: 'Viewer left' },
} as const;

/** A fixed stream serial number and no comments, so the same sound always gives the same file. */
const OGGENC_OPTIONS = ['--quiet', '--quality', '4', '--serial', '1', '--discard-comments'];

/** Encodes a wave file as Ogg Vorbis through a temporary file and a rename. */
function encodeOgg(wavePath: string, oggPath: string): void {
  const temporary = `${oggPath}.tmp`;
  execFileSync('oggenc', [...OGGENC_OPTIONS, '--output', temporary, wavePath]);
  renameSync(temporary, oggPath);
}

function speak(language: 'ru' | 'en', phrase: string, output: string): void {
  execFileSync('espeak-ng', ['-v', language, '-s', '150', '-a', '90', '-w', output, phrase]);
}

function main(): void {
  const assets = fileURLToPath(new URL('../../assets/', import.meta.url));
  const work = mkdtempSync(join(tmpdir(), 'lirnak-sounds-'));
  try {
    for (const kind of ['join', 'leave'] as const) {
      const wave = join(work, `chime-${kind}.wav`);
      writeFileSync(wave, encodeWav(renderChime(CHIME_NOTES[kind])));
      encodeOgg(wave, join(assets, `viewer-chime-${kind}.ogg`));
    }
    for (const language of ['ru', 'en'] as const) {
      for (const kind of ['join', 'leave'] as const) {
        const name = `viewer-${language}-${kind}.ogg`;
        try {
          const wave = join(work, `${language}-${kind}.wav`);
          speak(language, VOICE_PHRASES[language][kind], wave);
          encodeOgg(wave, join(assets, name));
        } catch (error) {
          console.error(`${name} kept as it was: ${String(error)}`);
        }
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();

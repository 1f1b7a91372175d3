/**
 * Synthesises the order-alert ringtone (app/public/assets/sounds/alert_ringtone.mp3): a bright two-note
 * chime, rung twice, then a short rest, so that it reads as a call to action while it loops.
 *
 * Usage: npx tsx scripts/assets/make_ringtone.ts   (needs the `lame` MP3 encoder on PATH)
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 44_100;
const LOOP_SECONDS = 2.4;

interface Strike {
  at: number; // seconds from the loop's start
  frequency: number; // Hz
}

// High then low, like a door chime: E6 then C6, twice.
const E6 = 1318.51;
const C6 = 1046.5;
const strikes: Strike[] = [
  { at: 0.0, frequency: E6 },
  { at: 0.32, frequency: C6 },
  { at: 0.9, frequency: E6 },
  { at: 1.22, frequency: C6 },
];

// A struck bar: the fundamental with a few quickly fading inharmonic partials, each with its own decay.
const partials = [
  { ratio: 1, gain: 1, decay: 3.2 },
  { ratio: 2.76, gain: 0.32, decay: 7 },
  { ratio: 5.4, gain: 0.12, decay: 12 },
];

function sampleAt(t: number): number {
  let value = 0;
  for (const strike of strikes) {
    const local = t - strike.at;
    if (local < 0) continue;
    const attack = Math.min(1, local / 0.004); // 4 ms attack avoids a click
    for (const p of partials) {
      value += attack * p.gain * Math.exp(-p.decay * local) * Math.sin(2 * Math.PI * strike.frequency * p.ratio * local);
    }
  }
  return value;
}

function render(): Int16Array {
  const count = Math.round(SAMPLE_RATE * LOOP_SECONDS);
  const raw = new Float64Array(count);
  let peak = 0;
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE;
    // Fade the tail to silence so the loop joins without a step.
    const tail = Math.min(1, (LOOP_SECONDS - t) / 0.1);
    raw[i] = sampleAt(t) * tail;
    peak = Math.max(peak, Math.abs(raw[i] ?? 0));
  }
  const pcm = new Int16Array(count);
  const scale = (0.89 * 32767) / peak; // about -1 dBFS
  for (let i = 0; i < count; i++) pcm[i] = Math.round((raw[i] ?? 0) * scale);
  return pcm;
}

function wav(pcm: Int16Array): Buffer {
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const out = resolve(root, 'app/public/assets/sounds/alert_ringtone.mp3');
mkdirSync(dirname(out), { recursive: true });
const result = spawnSync('lame', ['--quiet', '-m', 'm', '-b', '96', '-', out], { input: wav(render()) });
if (result.error || result.status !== 0) {
  const reason = result.error ? result.error.message : result.stderr.toString();
  throw new Error(`lame failed (is it installed? apt-get install lame): ${reason}`);
}
console.log(`wrote ${out}`);

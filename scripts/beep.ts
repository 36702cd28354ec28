// Writes the card machine's beep: a short sine tone with soft edges, encoded as MP3.
//   npx tsx scripts/beep.ts
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Mp3Encoder } from "@breezystack/lamejs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const target = path.join(root, "public/images/onboarding/interactive/card-machine-beep.MP3");

const SAMPLE_RATE = 44100;
const FREQUENCY = 1760;
const SECONDS = 0.18;
const FADE_SECONDS = 0.01;
const VOLUME = 0.5;

/** The tone's samples; the fades keep the speaker from clicking. */
function beepSamples(): Int16Array {
  const count = Math.round(SAMPLE_RATE * SECONDS);
  const fade = Math.round(SAMPLE_RATE * FADE_SECONDS);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i += 1) {
    const edge = Math.min(1, i / fade, (count - 1 - i) / fade);
    samples[i] = Math.round(Math.sin((2 * Math.PI * FREQUENCY * i) / SAMPLE_RATE) * edge * VOLUME * 32767);
  }
  return samples;
}

const encoder = new Mp3Encoder(1, SAMPLE_RATE, 96);
const samples = beepSamples();
// The encoder hands back signed bytes; they are written as they are.
const bytes = (chunk: ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number; byteLength: number }) =>
  new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
const chunks: Uint8Array[] = [];
const BLOCK = 1152;
for (let i = 0; i < samples.length; i += BLOCK) chunks.push(bytes(encoder.encodeBuffer(samples.subarray(i, i + BLOCK))));
chunks.push(bytes(encoder.flush()));
writeFileSync(target, Buffer.concat(chunks));
console.log(`${path.relative(root, target)}: ${chunks.reduce((n, c) => n + c.length, 0)} bytes`);

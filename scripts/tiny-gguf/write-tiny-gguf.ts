// Writes a tiny llama-architecture model with random weights and a byte vocabulary, for tests that
// need a real model file without downloading one. Its output is noise; it exercises the plumbing.
//
//   npx tsx scripts/tiny-gguf/write-tiny-gguf.ts <out.gguf>
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { encodeGguf, type GgufTensor, type GgufValue } from './gguf-writer';

export interface TinyModelShape {
  layers: number;
  embedding: number;
  heads: number;
  feedForward: number;
  contextLength: number;
  seed: number;
}

export const TINY_MODEL_SHAPE: TinyModelShape = {
  layers: 2,
  embedding: 64,
  heads: 4,
  feedForward: 128,
  contextLength: 2048,
  seed: 20261220,
};

// Token kinds as the tokenizer metadata numbers them.
const NORMAL = 1;
const UNKNOWN = 2;
const CONTROL = 3;
const BYTE = 6;

// The word-start marker stands for a space: without it, spaces would come back from the byte tokens
// as the marker itself instead of a space.
const SPACE_MARKER = '\u2581';
const LEADING_TOKENS = ['<unk>', '<s>', '</s>', SPACE_MARKER] as const;
const BYTE_TOKEN_OFFSET = LEADING_TOKENS.length;
export const TINY_VOCAB_SIZE = BYTE_TOKEN_OFFSET + 256;

/** A turn-marker template that no stock template matches, so loaders must render the model's own. */
export const TINY_CHAT_TEMPLATE =
  "{% for message in messages %}{{ '<|' + message['role'] + '|>\\n' + message['content'] + eos_token + '\\n' }}{% endfor %}" +
  "{% if add_generation_prompt %}{{ '<|assistant|>\\n' }}{% endif %}";

function byteToken(b: number): string {
  return `<0x${b.toString(16).toUpperCase().padStart(2, '0')}>`;
}

/** Deterministic, so every run writes the same bytes (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Builds the GGUF bytes of the tiny model. */
export function tinyGguf(shape: TinyModelShape = TINY_MODEL_SHAPE): Uint8Array {
  const { layers, embedding: n, heads, feedForward: ff } = shape;
  if (n % heads !== 0) throw new Error('The embedding width must divide by the number of heads');
  const next = random(shape.seed);
  const uniform = (count: number, scale: number): Float32Array => {
    const a = new Float32Array(count);
    for (let i = 0; i < count; i++) a[i] = (next() * 2 - 1) * scale;
    return a;
  };
  const ones = (count: number): Float32Array => new Float32Array(count).fill(1);

  // Only printable ASCII, the space marker and the newline get output weights: every other logit stays at zero, far
  // below theirs, so greedy decoding writes plain text and does not stop on its own before the cap.
  const output = new Float32Array(n * TINY_VOCAB_SIZE);
  for (let b = 0; b < 256; b++) {
    if (!((b >= 0x20 && b < 0x7f) || b === 0x0a)) continue;
    output.set(uniform(n, 0.6), (BYTE_TOKEN_OFFSET + b) * n);
  }
  output.set(uniform(n, 0.6), LEADING_TOKENS.indexOf(SPACE_MARKER) * n);

  const tensors: GgufTensor[] = [
    { name: 'token_embd.weight', dims: [n, TINY_VOCAB_SIZE], data: uniform(n * TINY_VOCAB_SIZE, 0.5) },
    { name: 'output_norm.weight', dims: [n], data: ones(n) },
    { name: 'output.weight', dims: [n, TINY_VOCAB_SIZE], data: output },
  ];
  for (let i = 0; i < layers; i++) {
    const p = `blk.${i}.`;
    tensors.push(
      { name: `${p}attn_norm.weight`, dims: [n], data: ones(n) },
      { name: `${p}attn_q.weight`, dims: [n, n], data: uniform(n * n, 0.15) },
      { name: `${p}attn_k.weight`, dims: [n, n], data: uniform(n * n, 0.15) },
      { name: `${p}attn_v.weight`, dims: [n, n], data: uniform(n * n, 0.15) },
      { name: `${p}attn_output.weight`, dims: [n, n], data: uniform(n * n, 0.15) },
      { name: `${p}ffn_norm.weight`, dims: [n], data: ones(n) },
      { name: `${p}ffn_gate.weight`, dims: [n, ff], data: uniform(n * ff, 0.15) },
      { name: `${p}ffn_up.weight`, dims: [n, ff], data: uniform(n * ff, 0.15) },
      { name: `${p}ffn_down.weight`, dims: [ff, n], data: uniform(ff * n, 0.15) },
    );
  }

  const tokens = [...LEADING_TOKENS, ...Array.from({ length: 256 }, (_, b) => byteToken(b))];
  const types = [UNKNOWN, CONTROL, CONTROL, NORMAL, ...Array.from({ length: 256 }, () => BYTE)];
  const u32 = (value: number): GgufValue => ({ type: 'uint32', value });
  const metadata: Array<[string, GgufValue]> = [
    ['general.architecture', { type: 'string', value: 'llama' }],
    ['general.name', { type: 'string', value: 'tiny-random-llama' }],
    ['general.alignment', u32(32)],
    ['llama.context_length', u32(shape.contextLength)],
    ['llama.embedding_length', u32(n)],
    ['llama.block_count', u32(layers)],
    ['llama.feed_forward_length', u32(ff)],
    ['llama.attention.head_count', u32(heads)],
    ['llama.attention.head_count_kv', u32(heads)],
    ['llama.attention.layer_norm_rms_epsilon', { type: 'float32', value: 1e-5 }],
    ['llama.rope.dimension_count', u32(n / heads)],
    ['llama.vocab_size', u32(TINY_VOCAB_SIZE)],
    ['tokenizer.ggml.model', { type: 'string', value: 'llama' }],
    ['tokenizer.ggml.tokens', { type: 'array', itemType: 'string', items: tokens }],
    ['tokenizer.ggml.scores', { type: 'array', itemType: 'float32', items: tokens.map(() => 0) }],
    ['tokenizer.ggml.token_type', { type: 'array', itemType: 'int32', items: types }],
    ['tokenizer.ggml.unknown_token_id', u32(0)],
    ['tokenizer.ggml.bos_token_id', u32(1)],
    ['tokenizer.ggml.eos_token_id', u32(2)],
    ['tokenizer.ggml.add_bos_token', { type: 'bool', value: true }],
    ['tokenizer.ggml.add_eos_token', { type: 'bool', value: false }],
    ['tokenizer.ggml.add_space_prefix', { type: 'bool', value: false }],
    ['tokenizer.chat_template', { type: 'string', value: TINY_CHAT_TEMPLATE }],
  ];
  return encodeGguf(metadata, tensors);
}

/** Writes the tiny model to `path` (directories made as needed) and returns the absolute path. */
export function writeTinyGguf(path: string, shape?: TinyModelShape): string {
  const file = resolve(path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, tinyGguf(shape));
  return file;
}

const invokedDirectly = process.argv[1] !== undefined && /write-tiny-gguf\.[cm]?[jt]s$/.test(process.argv[1]);
if (invokedDirectly) {
  const out = process.argv[2];
  if (out === undefined) {
    console.error('Usage: npx tsx scripts/tiny-gguf/write-tiny-gguf.ts <out.gguf>');
    process.exit(2);
  }
  const file = writeTinyGguf(out);
  console.log(`Wrote ${file}`);
}

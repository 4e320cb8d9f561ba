import { encodeGguf } from '../../../scripts/tiny-gguf/gguf-writer';
import { tinyGguf } from '../../../scripts/tiny-gguf/write-tiny-gguf';
import {
  checkGguf,
  type GgufCheck,
  type GgufModelInfo,
  type GgufProblemKind,
  type GgufSource,
  ggufSourceFromBlob,
  ggufSourceFromBytes,
} from '../src';

const model = tinyGguf();

async function check(bytes: Uint8Array): Promise<GgufCheck> {
  return checkGguf(ggufSourceFromBytes(bytes));
}

async function info(bytes: Uint8Array): Promise<GgufModelInfo> {
  const result = await check(bytes);
  if (!result.ok) throw new Error(`expected a valid file, got ${result.problem.message}`);
  return result.model;
}

function patched(at: number, write: (view: DataView) => void): Uint8Array {
  const copy = model.slice();
  write(new DataView(copy.buffer, at));
  return copy;
}

/** Where the tensor table entry of `name` starts (its name's length field). */
function tableEntry(name: string): number {
  const encoded = new TextEncoder().encode(name);
  for (let i = 0; i < model.length - encoded.length; i++) {
    if (encoded.every((b, j) => model[i + j] === b)) {
      const length = new DataView(model.buffer, i - 8, 8).getBigUint64(0, true);
      if (length === BigInt(encoded.length)) return i - 8;
    }
  }
  throw new Error(`no entry ${name}`);
}

/** Where the value of the metadata entry `key` starts (after its value type). */
function metadataValue(key: string): number {
  const encoded = new TextEncoder().encode(key);
  const at = model.findIndex((_, i) => encoded.every((b, j) => model[i + j] === b));
  return at + encoded.length + 4;
}

/** Where the fields after the name of a one-dimensional or two-dimensional entry lie. */
function fieldsOf(name: string, dims: number) {
  const start = tableEntry(name) + 8 + new TextEncoder().encode(name).length;
  return { dimCount: start, type: start + 4 + dims * 8, offset: start + 4 + dims * 8 + 4 };
}

describe('checkGguf', () => {
  it('reads the tiny model: its metadata, every tensor and where its data lies', async () => {
    const found = await info(model);
    expect(found).toMatchObject({ version: 3, alignment: 32, architecture: 'llama', name: 'tiny-random-llama' });
    expect(found.metadata.get('llama.block_count')).toBe(2);
    expect(found.metadata.get('tokenizer.ggml.add_bos_token')).toBe(true);
    expect(found.metadata.get('tokenizer.ggml.tokens')).toEqual({ itemType: 'string', length: 260 });
    expect(found.tensors).toHaveLength(3 + 2 * 9);
    const embedding = found.tensors.find((t) => t.name === 'token_embd.weight');
    expect(embedding).toMatchObject({ dims: [64, 260], typeName: 'F32', bytes: 64 * 260 * 4 });
    // The first tensor's data is where the writer put it, and the last one ends inside the file.
    const floats = new Float32Array(model.slice(embedding!.offset, embedding!.offset + 8).buffer);
    expect(Array.from(floats).every((v) => Math.abs(v) <= 0.5 && v !== 0)).toBe(true);
    const end = Math.max(...found.tensors.map((t) => t.offset + t.bytes));
    expect(model.length - end).toBeLessThan(32);
    expect(found.tensorBytes).toBe(found.tensors.reduce((sum, t) => sum + t.bytes, 0));
  });

  it('reads quantised tensors by their blocks', async () => {
    const f32 = new Float32Array(256 * 2);
    const bytes = encodeGguf([], [{ name: 'w', dims: [256, 2], data: f32 }]);
    // Relabelled as Q4_K: two rows of one 144-byte block each fit in the 2 KB written for them.
    const entry = bytes.indexOf(0x77) + 1; // after the name "w"
    new DataView(bytes.buffer).setUint32(entry + 4 + 16, 12, true);
    const found = await info(bytes);
    expect(found.tensors[0]).toMatchObject({ typeName: 'Q4_K', bytes: 2 * 144, dims: [256, 2] });
  });

  const cuts: Array<[string, () => number, GgufProblemKind]> = [
    ['in the header', () => 10, 'truncated'],
    ['in the metadata', () => tableEntry('token_embd.weight') / 2, 'truncated'],
    ['in the tensor table', () => tableEntry('blk.1.ffn_up.weight') + 3, 'truncated'],
    ['before any tensor data', () => fieldsOf('blk.1.ffn_down.weight', 2).offset + 40, 'tensor_outside_file'],
    ['in the middle of the data', () => Math.floor(model.length / 2), 'tensor_outside_file'],
    ['inside the last tensor', () => model.length - 64, 'tensor_outside_file'],
  ];
  it.each(cuts)('says a model cut %s is cut short', async (_where, at, kind) => {
    const result = await check(model.subarray(0, at()));
    expect(result).toMatchObject({ ok: false, problem: { kind } });
    if (!result.ok) expect(result.problem.message).toMatch(/cut short/);
  });

  const lastTensor = 'blk.1.ffn_down.weight';
  const damaged: Array<[string, () => Uint8Array, GgufProblemKind, RegExp]> = [
    ['an empty file', () => new Uint8Array(0), 'not_gguf', /not a GGUF/],
    [
      'a file of another kind',
      () => new TextEncoder().encode('PK\x03\x04 a zip, not a model'),
      'not_gguf',
      /not a GGUF/,
    ],
    [
      '29 bytes of "GGUF" and garbage',
      () => new TextEncoder().encode('GGUF' + 'x'.repeat(25)),
      'unsupported_version',
      /version/,
    ],
    [
      'a valid header followed by garbage',
      () => Uint8Array.from([...model.subarray(0, 8), ...new TextEncoder().encode('garbage!'.repeat(8))]),
      'malformed',
      /damaged: the tensor count/,
    ],
    ['version 1', () => patched(4, (v) => v.setUint32(0, 1, true)), 'unsupported_version', /version 1;/],
    ['version 4', () => patched(4, (v) => v.setUint32(0, 4, true)), 'unsupported_version', /version 4;/],
    ['a big-endian file', () => patched(4, (v) => v.setUint32(0, 3, false)), 'unsupported_version', /big-endian/],
    [
      'a tensor offset past the end',
      () => patched(fieldsOf(lastTensor, 2).offset, (v) => v.setBigUint64(0, 1n << 40n, true)),
      'tensor_outside_file',
      /needs bytes up to/,
    ],
    [
      'a tensor offset off its alignment',
      () => patched(fieldsOf(lastTensor, 2).offset, (v) => v.setBigUint64(0, v.getBigUint64(0, true) + 4n, true)),
      'malformed',
      /alignment/,
    ],
    [
      'an offset larger than any file',
      () => patched(fieldsOf(lastTensor, 2).offset, (v) => v.setBigUint64(0, 1n << 62n, true)),
      'malformed',
      /damaged/,
    ],
    [
      'two tensors on the same bytes',
      () => patched(fieldsOf(lastTensor, 2).offset, (v) => v.setBigUint64(0, 0n, true)),
      'malformed',
      /overlap/,
    ],
    [
      'an unknown tensor type',
      () => patched(fieldsOf(lastTensor, 2).type, (v) => v.setUint32(0, 99, true)),
      'malformed',
      /element type 99/,
    ],
    [
      'too many dimensions',
      () => patched(fieldsOf(lastTensor, 2).dimCount, (v) => v.setUint32(0, 7, true)),
      'malformed',
      /7 dimensions/,
    ],
    [
      'a tensor count larger than the file',
      () => patched(8, (v) => v.setBigUint64(0, 1n << 40n, true)),
      'truncated',
      /claims/,
    ],
    [
      'an alignment that is not a power of two',
      () => patched(metadataValue('general.alignment'), (v) => v.setUint32(0, 24, true)),
      'malformed',
      /alignment is 24/,
    ],
    [
      'an unknown metadata value type',
      () => patched(24 + 8 + 'general.architecture'.length, (v) => v.setUint32(0, 77, true)),
      'malformed',
      /value type 77/,
    ],
  ];
  it.each(damaged)('refuses %s with a problem that says what is wrong', async (_name, bytes, kind, message) => {
    const result = await check(bytes());
    expect(result).toMatchObject({ ok: false, problem: { kind, message: expect.stringMatching(message) } });
  });

  it('reads a Blob by ranges and never the tensor data', async () => {
    const big = encodeGguf(
      [['general.architecture', { type: 'string', value: 'llama' }]],
      [{ name: 'w', dims: [1024, 1024], data: new Float32Array(1024 * 1024) }],
    );
    const blob = ggufSourceFromBlob(new Blob([new Uint8Array(big)]));
    let bytesRead = 0;
    const counted: GgufSource = {
      size: blob.size,
      read: async (offset, length) => {
        const bytes = await blob.read(offset, length);
        bytesRead += bytes.length;
        return bytes;
      },
    };
    const result = await checkGguf(counted);
    expect(result).toMatchObject({ ok: true, model: { tensors: [{ name: 'w', bytes: 4 * 1024 * 1024 }] } });
    expect(bytesRead).toBeLessThan(big.length / 4);
  });

  it('answers a failing read as an unreadable file', async () => {
    const result = await checkGguf({ size: model.length, read: () => Promise.reject(new Error('EIO')) });
    expect(result).toEqual({
      ok: false,
      problem: { kind: 'unreadable', message: 'The file could not be read (EIO).' },
    });
  });
});

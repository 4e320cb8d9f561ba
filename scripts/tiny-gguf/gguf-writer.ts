// A minimal GGUF (version 3) writer: header, metadata key-value pairs, tensor descriptions and the
// aligned tensor data. Only the value kinds and the tensor type our tiny test model needs are here.

const GGUF_MAGIC = 0x46554747; // "GGUF" read as a little-endian uint32
const GGUF_VERSION = 3;
export const GGUF_ALIGNMENT = 32;

/** Value kinds as numbered in the format. */
export const GgufValueType = {
  uint32: 4,
  int32: 5,
  float32: 6,
  bool: 7,
  string: 8,
  array: 9,
} as const;

/** Tensor element type: 32-bit float is the only one we write. */
const GGML_TYPE_F32 = 0;

export type GgufScalar =
  | { type: 'uint32'; value: number }
  | { type: 'int32'; value: number }
  | { type: 'float32'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'string'; value: string };

export type GgufValue =
  | GgufScalar
  | { type: 'array'; itemType: 'string'; items: readonly string[] }
  | { type: 'array'; itemType: 'float32' | 'int32'; items: readonly number[] };

export interface GgufTensor {
  name: string;
  /** Dimensions innermost first (the length of one row comes first). */
  dims: readonly number[];
  data: Float32Array;
}

/** Grows a byte buffer as little-endian values are appended. */
class ByteSink {
  private buf = new Uint8Array(1 << 16);
  private view = new DataView(this.buf.buffer);
  length = 0;

  private reserve(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u32(v: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }
  i32(v: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, v, true);
    this.length += 4;
  }
  u64(v: number): void {
    this.reserve(8);
    this.view.setBigUint64(this.length, BigInt(v), true);
    this.length += 8;
  }
  f32(v: number): void {
    this.reserve(4);
    this.view.setFloat32(this.length, v, true);
    this.length += 4;
  }
  u8(v: number): void {
    this.reserve(1);
    this.buf[this.length++] = v;
  }
  bytes(b: Uint8Array): void {
    this.reserve(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }
  /** A GGUF string: its byte length as uint64, then UTF-8 bytes without a terminator. */
  str(s: string): void {
    const b = new TextEncoder().encode(s);
    this.u64(b.length);
    this.bytes(b);
  }
  padTo(alignment: number): void {
    while (this.length % alignment !== 0) this.u8(0);
  }
  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

function writeScalar(out: ByteSink, v: GgufScalar): void {
  switch (v.type) {
    case 'uint32':
      return out.u32(v.value);
    case 'int32':
      return out.i32(v.value);
    case 'float32':
      return out.f32(v.value);
    case 'bool':
      return out.u8(v.value ? 1 : 0);
    case 'string':
      return out.str(v.value);
  }
}

function writeValue(out: ByteSink, v: GgufValue): void {
  if (v.type !== 'array') {
    out.u32(GgufValueType[v.type]);
    writeScalar(out, v);
    return;
  }
  out.u32(GgufValueType.array);
  out.u32(GgufValueType[v.itemType]);
  out.u64(v.items.length);
  if (v.itemType === 'string') for (const s of v.items) out.str(s);
  else if (v.itemType === 'float32') for (const n of v.items) out.f32(n);
  else for (const n of v.items) out.i32(n);
}

/** Serialises a whole GGUF file. Tensor data starts on an aligned offset and each tensor is aligned. */
export function encodeGguf(
  metadata: ReadonlyArray<readonly [string, GgufValue]>,
  tensors: readonly GgufTensor[],
): Uint8Array {
  const out = new ByteSink();
  out.u32(GGUF_MAGIC);
  out.u32(GGUF_VERSION);
  out.u64(tensors.length);
  out.u64(metadata.length);
  for (const [key, value] of metadata) {
    out.str(key);
    writeValue(out, value);
  }

  let offset = 0;
  const offsets: number[] = [];
  for (const t of tensors) {
    const count = t.dims.reduce((a, b) => a * b, 1);
    if (count !== t.data.length)
      throw new Error(`Tensor ${t.name}: ${t.data.length} values for dims ${t.dims.join('x')}`);
    offsets.push(offset);
    offset += t.data.byteLength;
    offset = Math.ceil(offset / GGUF_ALIGNMENT) * GGUF_ALIGNMENT;
  }
  tensors.forEach((t, i) => {
    out.str(t.name);
    out.u32(t.dims.length);
    for (const d of t.dims) out.u64(d);
    out.u32(GGML_TYPE_F32);
    out.u64(offsets[i]!);
  });

  out.padTo(GGUF_ALIGNMENT);
  for (const t of tensors) {
    out.bytes(new Uint8Array(t.data.buffer, t.data.byteOffset, t.data.byteLength));
    out.padTo(GGUF_ALIGNMENT);
  }
  return out.result();
}

// Reads a GGUF model file's header, metadata and tensor table and checks that every tensor's data lies
// inside the file, before anything hands it to llama.cpp: a file cut short or damaged there can abort the
// whole process from native code instead of failing with words.
import { decodeUtf8 } from '../text/utf8';
import type { GgufSource } from './gguf-source';
import { tensorTypeLayout } from './tensor-types';

export type GgufProblemKind =
  /** It does not start with "GGUF". */
  | 'not_gguf'
  /** A GGUF version this check (and the loader) does not read. */
  | 'unsupported_version'
  /** The file ends inside its header, metadata or tensor table. */
  | 'truncated'
  /** A tensor's data reaches past the end of the file (cut short, or a wrong offset). */
  | 'tensor_outside_file'
  /** Something the format does not allow: an unknown value or tensor type, overlapping tensors, ... */
  | 'malformed'
  /** Reading the file failed. */
  | 'unreadable';

export interface GgufProblem {
  readonly kind: GgufProblemKind;
  /** One sentence for the person who placed the file. */
  readonly message: string;
}

/** An array's items are not kept (a vocabulary has 100,000s): only what they are and how many. */
export interface GgufArrayValue {
  readonly itemType: GgufValueTypeName;
  readonly length: number;
}

/** 64-bit integers are numbers when exact as one, bigints otherwise. */
export type GgufMetadataValue = number | bigint | boolean | string | GgufArrayValue;

export interface GgufTensorInfo {
  readonly name: string;
  /** Innermost first (the length of one row comes first). */
  readonly dims: readonly number[];
  readonly type: number;
  readonly typeName: string;
  /** Where its data starts, from the start of the file. */
  readonly offset: number;
  readonly bytes: number;
}

export interface GgufModelInfo {
  readonly version: number;
  readonly alignment: number;
  readonly metadata: ReadonlyMap<string, GgufMetadataValue>;
  readonly tensors: readonly GgufTensorInfo[];
  /** Where tensor data starts, from the start of the file. */
  readonly dataOffset: number;
  /** All tensors' data together, in bytes. */
  readonly tensorBytes: number;
  /** All tensors' elements together (the model's parameter count). */
  readonly elements: number;
  /** `general.architecture`, when it is a string. */
  readonly architecture: string | null;
  /** `general.name`, when it is a string. */
  readonly name: string | null;
}

export type GgufCheck =
  { readonly ok: true; readonly model: GgufModelInfo } | { readonly ok: false; readonly problem: GgufProblem };

export type GgufValueTypeName =
  | 'uint8'
  | 'int8'
  | 'uint16'
  | 'int16'
  | 'uint32'
  | 'int32'
  | 'float32'
  | 'bool'
  | 'string'
  | 'array'
  | 'uint64'
  | 'int64'
  | 'float64';

const VALUE_TYPES: readonly GgufValueTypeName[] = [
  'uint8',
  'int8',
  'uint16',
  'int16',
  'uint32',
  'int32',
  'float32',
  'bool',
  'string',
  'array',
  'uint64',
  'int64',
  'float64',
];

const FIXED_SIZES: Partial<Record<GgufValueTypeName, number>> = {
  uint8: 1,
  int8: 1,
  bool: 1,
  uint16: 2,
  int16: 2,
  uint32: 4,
  int32: 4,
  float32: 4,
  uint64: 8,
  int64: 8,
  float64: 8,
};

const MAGIC = 'GGUF';
const SUPPORTED_VERSIONS = [2, 3];
const DEFAULT_ALIGNMENT = 32;
const MAX_DIMS = 4;
// The smallest tensor table entry: an empty name's length, the dimension count, the type and the offset.
const MIN_TENSOR_ENTRY = 8 + 4 + 4 + 8;
// The smallest metadata entry: an empty key's length, the value type and a one-byte value.
const MIN_METADATA_ENTRY = 8 + 4 + 1;
const READ_CHUNK = 256 * 1024;

/** Checks the GGUF file `source` reads; every failure, reading ones included, comes back as a problem. */
export async function checkGguf(source: GgufSource): Promise<GgufCheck> {
  try {
    return { ok: true, model: await readModel(new Cursor(source)) };
  } catch (error) {
    if (error instanceof FileProblem) return { ok: false, problem: { kind: error.kind, message: error.message } };
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, problem: { kind: 'unreadable', message: `The file could not be read (${reason}).` } };
  }
}

class FileProblem extends Error {
  constructor(
    readonly kind: GgufProblemKind,
    message: string,
  ) {
    super(message);
  }
}

const bytesText = (n: number) => n.toLocaleString('en-US');

/** Reads the file front to back through a window, so a large vocabulary costs few reads. */
class Cursor {
  position = 0;
  /** What is being read, for the message when the file ends inside it. */
  part = 'the header';
  private window: Uint8Array = new Uint8Array(0);
  private windowStart = 0;

  constructor(private readonly source: GgufSource) {}

  get size(): number {
    return this.source.size;
  }

  get remaining(): number {
    return this.source.size - this.position;
  }

  async take(length: number): Promise<DataView> {
    const bytes = await this.bytes(length);
    return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async bytes(length: number): Promise<Uint8Array> {
    this.need(length);
    const start = this.position - this.windowStart;
    if (start < 0 || start + length > this.window.length) {
      const want = Math.min(Math.max(length, READ_CHUNK), this.remaining);
      const read = await this.source.read(this.position, want);
      if (read.length < length) this.cutShort();
      this.window = read;
      this.windowStart = this.position;
    }
    const from = this.position - this.windowStart;
    this.position += length;
    return this.window.subarray(from, from + length);
  }

  skip(length: number): void {
    this.need(length);
    this.position += length;
  }

  async u32(): Promise<number> {
    return (await this.take(4)).getUint32(0, true);
  }

  /** A 64-bit count, length or offset: past what the file could hold, the file is damaged. */
  async u64(what: string): Promise<number> {
    const value = (await this.take(8)).getBigUint64(0, true);
    if (value > BigInt(Number.MAX_SAFE_INTEGER))
      throw new FileProblem('malformed', `The file is damaged: ${what} in ${this.part} is ${value}.`);
    return Number(value);
  }

  async string(what: string): Promise<string> {
    const length = await this.u64(`the length of ${what}`);
    this.need(length);
    return decodeUtf8(await this.bytes(length));
  }

  private need(length: number): void {
    if (length > this.remaining) this.cutShort();
  }

  private cutShort(): never {
    throw new FileProblem(
      'truncated',
      `The file is cut short: it ends at byte ${bytesText(this.size)}, inside ${this.part}.`,
    );
  }
}

async function readModel(cursor: Cursor): Promise<GgufModelInfo> {
  if (cursor.size < 4 || decodeUtf8(await cursor.bytes(4)) !== MAGIC)
    throw new FileProblem('not_gguf', 'This is not a GGUF model file: it does not start with "GGUF".');
  const version = await cursor.u32();
  if (!SUPPORTED_VERSIONS.includes(version)) {
    const swapped = new DataView(new ArrayBuffer(4));
    swapped.setUint32(0, version, false);
    const bigEndian = SUPPORTED_VERSIONS.includes(swapped.getUint32(0, true));
    throw new FileProblem(
      'unsupported_version',
      bigEndian
        ? 'The file is a GGUF model for big-endian machines, which this one cannot load.'
        : `The file is GGUF version ${version}; only versions ${SUPPORTED_VERSIONS.join(' and ')} can be loaded.`,
    );
  }
  const tensorCount = await cursor.u64('the tensor count');
  const metadataCount = await cursor.u64('the metadata count');
  if (tensorCount * MIN_TENSOR_ENTRY + metadataCount * MIN_METADATA_ENTRY > cursor.remaining) {
    throw new FileProblem(
      'truncated',
      `The file is cut short or damaged: it claims ${bytesText(tensorCount)} tensors and ${bytesText(metadataCount)} metadata entries, more than its ${bytesText(cursor.size)} bytes can hold.`,
    );
  }

  const metadata = new Map<string, GgufMetadataValue>();
  for (let i = 0; i < metadataCount; i++) {
    cursor.part = `metadata entry ${i + 1} of ${metadataCount}`;
    const key = await cursor.string('a key');
    cursor.part = `the metadata entry "${key}"`;
    if (metadata.has(key)) throw new FileProblem('malformed', `The file is damaged: ${cursor.part} appears twice.`);
    metadata.set(key, await readValue(cursor, await valueType(cursor)));
  }

  const alignment = metadata.get('general.alignment') ?? DEFAULT_ALIGNMENT;
  if (
    typeof alignment !== 'number' ||
    !Number.isInteger(alignment) ||
    alignment <= 0 ||
    (alignment & (alignment - 1)) !== 0
  )
    throw new FileProblem(
      'malformed',
      `The file is damaged: its alignment is ${typeof alignment === 'number' ? alignment : 'not a number'}, not a power of two.`,
    );

  const entries: Array<Omit<GgufTensorInfo, 'offset'> & { relativeOffset: number }> = [];
  const names = new Set<string>();
  for (let i = 0; i < tensorCount; i++) {
    cursor.part = `tensor ${i + 1} of ${tensorCount} in the tensor table`;
    const name = await cursor.string('a tensor name');
    cursor.part = `the tensor table entry of "${name}"`;
    if (names.has(name)) throw new FileProblem('malformed', `The file is damaged: tensor "${name}" appears twice.`);
    names.add(name);
    const dimCount = await cursor.u32();
    if (dimCount > MAX_DIMS)
      throw new FileProblem('malformed', `The file is damaged: tensor "${name}" has ${dimCount} dimensions.`);
    const dims: number[] = [];
    for (let d = 0; d < dimCount; d++) dims.push(await cursor.u64('a dimension'));
    const type = await cursor.u32();
    const relativeOffset = await cursor.u64('a tensor offset');
    entries.push({ name, dims, type, relativeOffset, ...tensorSize(name, dims, type) });
  }

  const dataOffset = Math.ceil(cursor.position / alignment) * alignment;
  const tensors = entries.map(({ relativeOffset, ...entry }): GgufTensorInfo => {
    if (relativeOffset % alignment !== 0)
      throw new FileProblem(
        'malformed',
        `The file is damaged: tensor "${entry.name}" starts at ${bytesText(relativeOffset)}, off its ${alignment}-byte alignment.`,
      );
    const offset = dataOffset + relativeOffset;
    if (offset + entry.bytes > cursor.size)
      throw new FileProblem(
        'tensor_outside_file',
        `The file is cut short or damaged: tensor "${entry.name}" needs bytes up to ${bytesText(offset + entry.bytes)} but the file ends at ${bytesText(cursor.size)}.`,
      );
    return { ...entry, offset };
  });
  const inFileOrder = [...tensors].sort((a, b) => a.offset - b.offset);
  inFileOrder.forEach((tensor, i) => {
    const next = inFileOrder[i + 1];
    if (next && tensor.offset + tensor.bytes > next.offset)
      throw new FileProblem(
        'malformed',
        `The file is damaged: the data of tensors "${tensor.name}" and "${next.name}" overlap.`,
      );
  });

  const text = (key: string) => {
    const value = metadata.get(key);
    return typeof value === 'string' ? value : null;
  };
  return {
    version,
    alignment,
    metadata,
    tensors,
    dataOffset,
    tensorBytes: tensors.reduce((sum, t) => sum + t.bytes, 0),
    elements: tensors.reduce((sum, t) => sum + t.dims.reduce((a, b) => a * b, 1), 0),
    architecture: text('general.architecture'),
    name: text('general.name'),
  };
}

function tensorSize(name: string, dims: readonly number[], type: number): { typeName: string; bytes: number } {
  const layout = tensorTypeLayout(type);
  if (!layout) throw new FileProblem('malformed', `Tensor "${name}" has element type ${type}, which is not known.`);
  const rowLength = dims[0] ?? 1;
  if (rowLength % layout.blockElements !== 0)
    throw new FileProblem(
      'malformed',
      `The file is damaged: tensor "${name}" has rows of ${rowLength} elements, not whole ${layout.name} blocks of ${layout.blockElements}.`,
    );
  let bytes = (rowLength / layout.blockElements) * layout.blockBytes;
  for (const dim of dims.slice(1)) bytes *= dim;
  if (!Number.isSafeInteger(bytes))
    throw new FileProblem('malformed', `The file is damaged: tensor "${name}" has dimensions ${dims.join(' x ')}.`);
  return { typeName: layout.name, bytes };
}

async function valueType(cursor: Cursor): Promise<GgufValueTypeName> {
  const code = await cursor.u32();
  const type = VALUE_TYPES[code];
  if (!type) throw new FileProblem('malformed', `The file is damaged: ${cursor.part} has value type ${code}.`);
  return type;
}

async function readValue(cursor: Cursor, type: GgufValueTypeName): Promise<GgufMetadataValue> {
  switch (type) {
    case 'string':
      return cursor.string('a string');
    case 'array':
      return readArray(cursor);
    case 'bool':
      return (await cursor.take(1)).getUint8(0) !== 0;
    case 'uint8':
      return (await cursor.take(1)).getUint8(0);
    case 'int8':
      return (await cursor.take(1)).getInt8(0);
    case 'uint16':
      return (await cursor.take(2)).getUint16(0, true);
    case 'int16':
      return (await cursor.take(2)).getInt16(0, true);
    case 'uint32':
      return (await cursor.take(4)).getUint32(0, true);
    case 'int32':
      return (await cursor.take(4)).getInt32(0, true);
    case 'float32':
      return (await cursor.take(4)).getFloat32(0, true);
    case 'float64':
      return (await cursor.take(8)).getFloat64(0, true);
    case 'uint64':
      return exact((await cursor.take(8)).getBigUint64(0, true));
    case 'int64':
      return exact((await cursor.take(8)).getBigInt64(0, true));
  }
}

const exact = (value: bigint): number | bigint =>
  value <= BigInt(Number.MAX_SAFE_INTEGER) && value >= BigInt(Number.MIN_SAFE_INTEGER) ? Number(value) : value;

async function readArray(cursor: Cursor): Promise<GgufArrayValue> {
  const itemType = await valueType(cursor);
  if (itemType === 'array')
    throw new FileProblem('malformed', `The file is damaged: ${cursor.part} is an array of arrays.`);
  const length = await cursor.u64('an array length');
  const fixed = FIXED_SIZES[itemType];
  if (fixed !== undefined) {
    cursor.skip(length * fixed);
  } else {
    for (let i = 0; i < length; i++) cursor.skip(await cursor.u64('the length of a string'));
  }
  return { itemType, length };
}

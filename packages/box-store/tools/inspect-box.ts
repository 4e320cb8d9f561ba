import '../src/node';

import { readFile } from 'node:fs/promises';

import { dailyCounterType, imaginatingCounterType } from '../../ai-kit/src/local-storage';
import { type BoxValue, decodeFrames, RecordRegistry, type RecordType } from '../src';

/** A record of a type this tool does not know: its fields by index. */
class UnknownRecord {
  constructor(
    readonly typeId: number,
    readonly fields: ReadonlyMap<number, BoxValue>,
  ) {}
}

function registry(): RecordRegistry {
  const r = new RecordRegistry();
  r.register(imaginatingCounterType);
  r.register(dailyCounterType);
  for (let id = 0; id <= 223; id++) {
    if (r.isRegistered(id)) continue;
    const generic: RecordType<UnknownRecord> = {
      typeId: id,
      name: `record type ${id}`,
      isInstance: (v): v is UnknownRecord => v instanceof UnknownRecord && v.typeId === id,
      write: (v) => [...v.fields.entries()],
      read: (fields) => new UnknownRecord(id, fields),
    };
    r.register(generic);
  }
  return r;
}

function toJson(value: BoxValue): unknown {
  if (value instanceof Date) return value.toISOString();
  if (value instanceof UnknownRecord) {
    return { $record: value.typeId, fields: Object.fromEntries([...value.fields].map(([i, v]) => [i, toJson(v)])) };
  }
  if (value !== null && typeof value === 'object') {
    const fields = Object.entries(value).map(([k, v]) => [k, toJson(v as BoxValue)]);
    return { $record: value.constructor.name, ...Object.fromEntries(fields) };
  }
  return value;
}

async function main(): Promise<number> {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: npm run inspect:box -- FILE');
    return 2;
  }
  const bytes = await readFile(file);
  const decoded = decodeFrames(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), registry());
  const out: Record<string, unknown> = {};
  for (const [key, entry] of decoded.entries) out[String(key)] = toJson(entry.value);
  console.log(JSON.stringify(out, null, 2));
  const tail = bytes.length - decoded.goodLength;
  console.error(
    `${decoded.entries.size} live keys, ${decoded.deadFrames} dead frames, ${bytes.length} bytes` +
      (tail > 0 ? `; a damaged tail of ${tail} bytes from offset ${decoded.goodLength} would be cut on opening` : ''),
  );
  return 0;
}

// A reader that stops early (`| head`) closes the pipe: that is its choice, not a failure to report.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code !== 'EPIPE') throw e;
  process.exit(0);
});

// An exit code rather than process.exit: writes to a pipe are asynchronous, and exiting at once
// would drop whatever the reader has not taken yet.
main().then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    console.error(`Cannot read the box: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  },
);

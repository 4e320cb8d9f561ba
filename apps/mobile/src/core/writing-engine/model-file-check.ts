/** A file the user picked, as far as the check needs it: its name, size and first bytes. */
export interface ModelFileCandidate {
  readonly name: string;
  readonly size: number;
  /** At least the first 4 bytes (fewer only for a shorter file). */
  readonly head: Uint8Array;
}

export type ModelFileVerdict<T extends ModelFileCandidate> =
  | { readonly ok: true; readonly parts: readonly T[]; readonly name: string; readonly sizeBytes: number }
  | { readonly ok: false; readonly message: string };

/** The most one file can hold in a browser (an ArrayBuffer's limit); phones have no such limit. */
export const browserFileLimitBytes = 2 * 1024 * 1024 * 1024;

const SPLIT = /^(.*)-(\d{5})-of-(\d{5})\.gguf$/i;
// every GGUF file, each part of a split one too, starts with these four bytes
const MAGIC = [0x47, 0x47, 0x55, 0x46];

export function isGguf(head: Uint8Array): boolean {
  return MAGIC.every((byte, i) => head[i] === byte);
}

export function formatBytes(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${bytes} bytes` : `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}

/**
 * Decides whether the picked files are one model: a GGUF file, or every part of a split one
 * ("name-00001-of-00003.gguf" and the rest). `maxFileBytes` is the most one file may hold.
 */
export function checkModelFiles<T extends ModelFileCandidate>(
  files: readonly T[],
  maxFileBytes?: number,
): ModelFileVerdict<T> {
  if (files.length === 0) return { ok: false, message: 'No file was chosen.' };
  const notModel = files.find((f) => !isGguf(f.head));
  if (notModel !== undefined) {
    return {
      ok: false,
      message: `“${notModel.name}” is not a model file: a GGUF model starts with the letters GGUF. Choose a .gguf file.`,
    };
  }
  const parts = ordered(files);
  if (typeof parts === 'string') return { ok: false, message: parts };
  const tooLarge = maxFileBytes === undefined ? undefined : parts.find((f) => f.size > maxFileBytes);
  if (tooLarge !== undefined) {
    return {
      ok: false,
      message:
        `“${tooLarge.name}” is ${formatBytes(tooLarge.size)}, larger than the ${formatBytes(maxFileBytes!)} ` +
        'a browser can load in one piece. Choose a smaller model, or all the parts of a split one ' +
        '(…-00001-of-00003.gguf and the others) together.',
    };
  }
  const first = parts[0]!;
  const split = SPLIT.exec(first.name);
  const name = split ? `${split[1]}.gguf` : first.name;
  return { ok: true, parts, name, sizeBytes: parts.reduce((sum, f) => sum + f.size, 0) };
}

function ordered<T extends ModelFileCandidate>(files: readonly T[]): T[] | string {
  if (files.length === 1 && !SPLIT.test(files[0]!.name)) return [...files];
  const numbered = files.map((f) => ({ file: f, match: SPLIT.exec(f.name) }));
  const stray = numbered.find((n) => n.match === null);
  if (stray !== undefined) {
    return `“${stray.file.name}” is not a part of a split model: choose one model file, or all the parts of one.`;
  }
  const total = Number(numbered[0]!.match![3]);
  const base = numbered[0]!.match![1];
  const byIndex = new Map<number, T>();
  for (const { file, match } of numbered) {
    if (match![1] !== base || Number(match![3]) !== total) {
      return 'These files belong to different models: choose the parts of one model.';
    }
    byIndex.set(Number(match![2]), file);
  }
  for (let i = 1; i <= total; i++) {
    if (!byIndex.has(i)) return `Part ${i} of ${total} is missing: choose all the parts of the model together.`;
  }
  return Array.from({ length: total }, (_, i) => byIndex.get(i + 1)!);
}

/** The memory writing with a model takes: the weights, plus the context and the runtime's own buffers. */
export function memoryNeeded(sizeBytes: number): number {
  return sizeBytes * 1.2 + 256 * 1024 * 1024;
}

// what the system and the other apps keep of the device's memory, at the least
const SHARE_FOR_THE_MODEL = 0.75;

/**
 * Why a model will not fit in the memory the device reports, said before anything is copied or loaded;
 * nothing when it fits or the device does not tell.
 */
export function memoryRefusal(sizeBytes: number, memoryBytes: number | undefined): string | undefined {
  if (memoryBytes === undefined) return undefined;
  const needed = memoryNeeded(sizeBytes);
  if (needed <= memoryBytes * SHARE_FOR_THE_MODEL) return undefined;
  return (
    `This model needs about ${formatBytes(needed)} of memory while it writes, and this device has ` +
    `${formatBytes(memoryBytes)} in all: it would not fit. Choose a smaller model.`
  );
}

/** What Settings says beside a model: how much free memory writing with it takes. */
export function memoryWarning(sizeBytes: number): string {
  const needed = memoryNeeded(sizeBytes);
  return (
    `Writing on this device needs about ${formatBytes(needed)} of free memory while the model is loaded. ` +
    'With less, the app or the browser tab may close, and other apps may slow down.'
  );
}

/** The name a part is kept under: llama.cpp finds the other parts of a split model by this pattern. */
export function storedPartName(index: number, count: number): string {
  if (count === 1) return 'model.gguf';
  const pad = (n: number) => String(n).padStart(5, '0');
  return `model-${pad(index + 1)}-of-${pad(count)}.gguf`;
}

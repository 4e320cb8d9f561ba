import type { JsonValue } from '@quillory/foundation';

/** A model file (or the parts of a split one) copied into the app's own storage. */
export interface LocalModelInfo {
  /** What the user picked, as shown in Settings. */
  readonly name: string;
  readonly sizeBytes: number;
  /** The stored files, first part first. */
  readonly files: readonly string[];
}

export type WritingEngineKind = 'service' | 'device';

/**
 * Which engine writes: the service of the remote configuration, or the model on this device. The model
 * stays remembered while the service is chosen, so switching back needs no new copy.
 */
export class WritingEngineChoice {
  static readonly service = new WritingEngineChoice('service', undefined);

  constructor(
    readonly kind: WritingEngineKind,
    readonly model: LocalModelInfo | undefined,
  ) {
    Object.freeze(this);
  }

  withKind(kind: WritingEngineKind): WritingEngineChoice {
    return new WritingEngineChoice(kind, this.model);
  }

  withModel(model: LocalModelInfo | undefined): WritingEngineChoice {
    return new WritingEngineChoice(this.kind, model);
  }

  /** On this device only with a model; a choice without one writes with the service. */
  get writesOnDevice(): boolean {
    return this.kind === 'device' && this.model !== undefined;
  }

  toJson(): JsonValue {
    const model = this.model;
    return {
      engine: this.kind,
      model: model === undefined ? null : { name: model.name, sizeBytes: model.sizeBytes, files: [...model.files] },
    };
  }

  /** Anything unreadable is the default: the service, no model. */
  static fromJson(value: JsonValue | undefined): WritingEngineChoice {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return WritingEngineChoice.service;
    const kind: WritingEngineKind = value.engine === 'device' ? 'device' : 'service';
    return new WritingEngineChoice(kind, modelFromJson(value.model));
  }
}

function modelFromJson(value: JsonValue | undefined): LocalModelInfo | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { name, sizeBytes, files } = value;
  if (typeof name !== 'string' || typeof sizeBytes !== 'number' || !Array.isArray(files)) return undefined;
  const names = files.filter((f): f is string => typeof f === 'string');
  if (names.length === 0 || names.length !== files.length) return undefined;
  return { name, sizeBytes, files: names };
}

/*
 * Keeps the image screen's state as an immutable value. Two states count as equal by what props
 * lists, and a change goes through copyWith, which builds a new frozen instance and leaves the old
 * one as it was for whoever still holds it.
 */
import { applyChanges, type Changes, type ChangesOf, Equatable } from '@quillory/state-management';

import type { ImageResult } from '../ai-kit-surface';

export interface ImageStateFields {
  readonly imageResult: ImageResult | undefined;
  readonly isProcessing: boolean;
}

/** The image screen's state: the record of the running or last request, and whether one is running. */
export class ImageState extends Equatable {
  constructor(
    readonly imageResult: ImageResult | undefined = undefined,
    readonly isProcessing: boolean = false,
  ) {
    super();
    // Must stay last, after the constructor's fields are assigned. The freeze is shallow: it does
    // not reach into the record.
    Object.freeze(this);
  }

  static initial(): ImageState {
    return new ImageState();
  }

  get props(): readonly unknown[] {
    return [this.imageResult, this.isProcessing];
  }

  copyWith<C extends Changes<ImageStateFields>>(changes: ChangesOf<ImageStateFields, C>): ImageState {
    // A new field has to be added here, in the constructor call below and in props, or copies drop
    // it and comparisons ignore it.
    const next = applyChanges<ImageStateFields>(
      { imageResult: this.imageResult, isProcessing: this.isProcessing },
      changes,
    );
    return new ImageState(next.imageResult, next.isProcessing);
  }
}

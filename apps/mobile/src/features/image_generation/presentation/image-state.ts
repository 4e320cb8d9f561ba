import { Equatable } from '@quillory/state-management';
import type { ImageResult } from '../ai-kit-surface';

/** The image screen's state: the record of the running or last request, and whether one is running. */
export class ImageState extends Equatable {
  constructor(
    readonly imageResult: ImageResult | undefined = undefined,
    readonly isProcessing: boolean = false,
  ) {
    super();
    Object.freeze(this);
  }

  static initial(): ImageState {
    return new ImageState();
  }

  get props(): readonly unknown[] {
    return [this.imageResult, this.isProcessing];
  }

  /** Always sets `isProcessing`; replaces the record only when one is given. */
  copyWith(changes: { isProcessing: boolean; imageResult?: ImageResult }): ImageState {
    return new ImageState(changes.imageResult ?? this.imageResult, changes.isProcessing);
  }
}

import type { ChatGPTConfig, ImageConfig } from '@quillory/ai-kit';
import type { Observable } from 'rxjs';

import type { ContentPromptingEntity } from '../../domain/entity';
import type { CatalogueModel } from '../../writing-engine/model-catalogue';
import type { AdConfig } from './ad-config';

/** Everything the operators configure at run time, each read decoded afresh from the active values. */
export interface RemoteConfigService {
  /** Installs the defaults, fetches and activates once and starts following change notices. Never fails. */
  init(): Promise<void>;
  /** True each time the active configuration changed; a broadcast without replay. */
  listenToChanges(): Observable<boolean>;
  /** Throws when the value is absent or not a JSON object of the record's shape. */
  readonly chatGPTConfig: ChatGPTConfig;
  readonly imageConfig: ImageConfig;
  /** The template catalogue in configured order; one bad element rejects the whole list. */
  readonly contentPromptingData: ContentPromptingEntity[];
  readonly adConfig: AdConfig;
  /** The models Settings recommends for writing on this device; none when the key is absent or unreadable. */
  readonly localModels?: CatalogueModel[];
}

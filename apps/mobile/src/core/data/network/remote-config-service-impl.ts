import { ChatGPTConfig, ImageConfig } from '@quillory/ai-kit';
import type { ErrorRecorder, RemoteConfigPort } from '@quillory/base-kit';
import { describeError, DiagnosticLog } from '@quillory/foundation';
import { type Observable, Subject } from 'rxjs';

import { contentPromptingCatalogueFromJson, type ContentPromptingEntity } from '../../domain/entity';
import { type CatalogueModel, modelCatalogueFromJson } from '../../writing-engine/model-catalogue';
import { AdConfig } from './ad-config';
import { buildRemoteConfigDefaults, type RemoteConfigDefaultsSource } from './remote-config-defaults';
import { REMOTE_CONFIG_SETTINGS, type RemoteConfigKey, RemoteConfigKeys } from './remote-config-keys';
import type { RemoteConfigService } from './remote-config-service';

const SOURCE = 'RemoteConfigService';

/**
 * Remote configuration over one RemoteConfigPort: the packaged defaults, one fetch-and-activate at start,
 * then a fresh fetch-and-activate on every change notice. Nothing decoded is kept between reads.
 */
export class RemoteConfigServiceImpl implements RemoteConfigService {
  private readonly changes = new Subject<boolean>();
  private unsubscribe: (() => void) | null = null;
  private notices: Promise<void> = Promise.resolve();

  constructor(
    private readonly remoteConfig: RemoteConfigPort,
    private readonly defaultsSource: RemoteConfigDefaultsSource,
    private readonly crashRecords: ErrorRecorder,
  ) {}

  async init(): Promise<void> {
    let defaults;
    try {
      defaults = buildRemoteConfigDefaults(await this.defaultsSource.loadText());
    } catch (error) {
      await this.recordNonFatal(error, 'remote configuration defaults');
      return;
    }
    try {
      await this.remoteConfig.setDefaults(defaults);
      await this.remoteConfig.setSettings({ ...REMOTE_CONFIG_SETTINGS });
      await this.remoteConfig.fetchAndActivate();
    } catch (error) {
      // the defaults stay active; without a first fetch there is no live following in this run
      await this.recordNonFatal(error, 'remote configuration fetch');
      return;
    }
    if (this.unsubscribe) return; // a retried start-up keeps the one listener it has
    this.unsubscribe = this.remoteConfig.onConfigUpdate({
      next: () => {
        // one notice at a time, in arrival order; a failed one never stops the next
        this.notices = this.notices.then(
          () => this.onNotice(),
          () => this.onNotice(),
        );
      },
      error: (error) => DiagnosticLog.write(SOURCE, `config update channel: ${describeError(error)}`),
    });
  }

  listenToChanges(): Observable<boolean> {
    return this.changes.asObservable();
  }

  get chatGPTConfig(): ChatGPTConfig {
    return this.decode(RemoteConfigKeys.chatGPTConfig, 'object', (json) => ChatGPTConfig.fromJson(json));
  }

  get imageConfig(): ImageConfig {
    return this.decode(RemoteConfigKeys.imageConfig, 'object', (json) => ImageConfig.fromJson(json));
  }

  get contentPromptingData(): ContentPromptingEntity[] {
    return this.decode(RemoteConfigKeys.contentPromptingData, 'array', (json) =>
      contentPromptingCatalogueFromJson(json),
    );
  }

  get adConfig(): AdConfig {
    return this.decode(RemoteConfigKeys.adConfig, 'object', (json) => AdConfig.fromJson(json));
  }

  get localModels(): CatalogueModel[] {
    // optional: a configuration without it recommends no model
    if (this.remoteConfig.getString(RemoteConfigKeys.localModels) === '') return [];
    return this.decode(RemoteConfigKeys.localModels, 'array', (json) => modelCatalogueFromJson(json));
  }

  private async onNotice(): Promise<void> {
    try {
      await this.remoteConfig.fetchAndActivate();
    } catch (error) {
      DiagnosticLog.write(SOURCE, `fetch after a change notice failed: ${describeError(error)}`);
      return;
    }
    this.changes.next(true);
    DiagnosticLog.write(SOURCE, 'onConfigUpdated');
  }

  /**
   * Reads the active text of the key and builds the record: a SyntaxError when the text is not JSON (an
   * absent key reads as the empty text), a TypeError when it is JSON of the wrong kind or shape.
   */
  private decode<T>(key: RemoteConfigKey, kind: 'object' | 'array', build: (json: unknown) => T): T {
    const text = this.remoteConfig.getString(key);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new SyntaxError(
        text === ''
          ? `The configuration has no value for "${key}"`
          : `The configuration value "${key}" is not valid JSON`,
      );
    }
    const isArray = Array.isArray(json);
    const isObject = typeof json === 'object' && json !== null && !isArray;
    if (kind === 'array' ? !isArray : !isObject) {
      throw new TypeError(`The configuration value "${key}" is not a JSON ${kind}`);
    }
    try {
      return build(json);
    } catch (error) {
      if (error instanceof TypeError) throw new TypeError(`"${key}": ${error.message}`, { cause: error });
      throw error;
    }
  }

  private async recordNonFatal(error: unknown, reason: string): Promise<void> {
    DiagnosticLog.write(SOURCE, `init: ${describeError(error)}`);
    try {
      await this.crashRecords.recordError(error, {
        fatal: false,
        stack: error instanceof Error ? error.stack : undefined,
        reason,
      });
    } catch {
      // recording is best effort; init never fails
    }
  }
}

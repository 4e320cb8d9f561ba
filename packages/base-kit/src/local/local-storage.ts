import { DiagnosticLog, type DiagnosticSink, type JsonValue } from '@quillory/foundation';

import { RatingEntity } from '../rating/rating-entity';
import type { RatingStore } from '../rating/rating-store';
import type { PreferencesPort, PreferencesProvider } from './preferences-port';

/** The advertising frequency counter, kept as JSON text; its shape belongs to advertising. */
export type AdsCounter = JsonValue;

const ratingKey = '_kRatingEntity';
const adsCounterKey = '_kAdsCounter';
const outputLanguageKey = '_kOutputLanguage';
const writingEngineKey = '_kWritingEngine';
const logName = 'LocalStorage';

/** The base kit's store: small records as JSON texts in the platform's preferences store. */
export class LocalStorage implements RatingStore {
  private port: PreferencesPort | undefined;
  private opening: Promise<void> | undefined;

  constructor(
    private readonly provider: PreferencesProvider,
    private readonly log: DiagnosticSink = DiagnosticLog.write,
  ) {}

  /** Obtains the preferences store; every other call fails until this has completed. */
  init(): Promise<void> {
    if (this.port) return Promise.resolve();
    this.opening ??= this.provider()
      .then((port) => {
        this.port = port;
      })
      .finally(() => {
        this.opening = undefined;
      });
    return this.opening;
  }

  private get preferences(): PreferencesPort {
    if (!this.port) throw new Error('The base kit preferences are read before BaseKits.init completed.');
    return this.port;
  }

  /** The last review request, or nothing; a stored text that is not a valid record throws. */
  get ratingEntity(): RatingEntity | undefined {
    const text = this.preferences.getString(ratingKey);
    return text === null ? undefined : RatingEntity.fromJsonText(text);
  }

  async setLastRatingEntity(entity: RatingEntity): Promise<void> {
    await this.preferences.setString(ratingKey, JSON.stringify(entity.toJson()));
    this.log(logName, 'setLastRatingEntity');
  }

  get adsCounter(): AdsCounter | undefined {
    const text = this.preferences.getString(adsCounterKey);
    return text === null ? undefined : (JSON.parse(text) as AdsCounter);
  }

  async setAdsCounter(counter: AdsCounter): Promise<void> {
    await this.preferences.setString(adsCounterKey, JSON.stringify(counter));
  }

  /** The language the user asked results to be written in; nothing when none was chosen. */
  get outputLanguage(): string | undefined {
    const text = this.preferences.getString(outputLanguageKey);
    return text === null || text.length === 0 ? undefined : text;
  }

  /** The preferences store keeps texts only: no choice is kept as the empty text. */
  async setOutputLanguage(code: string | undefined): Promise<void> {
    await this.preferences.setString(outputLanguageKey, code ?? '');
  }

  /** The chosen writing engine as JSON (its shape belongs to the app); nothing before any choice. */
  get writingEngine(): JsonValue | undefined {
    const text = this.preferences.getString(writingEngineKey);
    return text === null || text.length === 0 ? undefined : (JSON.parse(text) as JsonValue);
  }

  async setWritingEngine(choice: JsonValue): Promise<void> {
    await this.preferences.setString(writingEngineKey, JSON.stringify(choice));
  }
}

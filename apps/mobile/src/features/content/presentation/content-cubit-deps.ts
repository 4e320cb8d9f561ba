import type { RecordNonFatal } from '@quillory/base-kit';
import type { Observable } from 'rxjs';

import type { ConnectionSignal, EventLogger, IdTokenSource, TextGenerator } from '../../../base/ports/generation-ports';
import type { LeftRecords } from '../../../core/answer/left-records';
import type { DraftSlot, LeavingSignal } from '../../../core/data/local';
import type { RemoteConfigService } from '../../../core/data/network';
import type { PromptingEntity } from '../ai-kit-surface';
import type { MyTemplatesStore } from '../domain/my-templates-store';

/** What the content holder needs from each collaborator; the real services satisfy these as they are. */
export type ContentRemoteConfig = Pick<RemoteConfigService, 'contentPromptingData' | 'chatGPTConfig'>;

export interface ContentHistoryStore {
  /** Stores a record and hands back the stored copy (with its id); the record given stays as it is. */
  savePrompt(entity: PromptingEntity): Promise<PromptingEntity | undefined>;
  /** Live list of the stored records of one template, oldest first (versions are browsed in it). */
  listenPromptHistories?(rawType: string): Observable<PromptingEntity[]> | undefined;
  /** Live list of the newest records of every template, oldest first ("Last result" is among them). */
  listenNewestPrompts?(count: number): Observable<PromptingEntity[]> | undefined;
}

/** Getting a shared template out as a file and a file back in. */
export interface TemplateFiles {
  save(fileName: string, text: string): Promise<void>;
  /** The chosen file's text; nothing when the user cancelled. */
  pick(): Promise<string | undefined>;
}

export interface ContentReviewPrompt {
  requestRating(): Promise<void>;
}

/** Where the chosen output language is kept between runs (the base kit's preferences). */
export interface OutputLanguageStore {
  readonly outputLanguage: string | undefined;
  setOutputLanguage(code: string | undefined): Promise<void>;
}

export interface ContentCubitDeps {
  remoteConfig: ContentRemoteConfig;
  /** Taken at each request, since the AI kit creates its client when it is configured. */
  chatGPTService: () => TextGenerator;
  authKit: IdTokenSource;
  analytics: EventLogger;
  database: ContentHistoryStore;
  ratingManager: ContentReviewPrompt;
  /** Where failures nobody needs to see go (a save that failed after the answer arrived). */
  recordError?: RecordNonFatal;
  /** Without one, the language choice lasts for this run only. */
  outputLanguageStore?: OutputLanguageStore;
  /** The device's language code ("de"), offered first in the language list. */
  deviceLanguage?: () => string | undefined;
  /** Where the form is kept as the user types; without one it lasts for this run only. */
  draft?: DraftSlot;
  /** Shared templates as files (a download or the share sheet; the file chooser); without one, text only. */
  templateFiles?: TemplateFiles;
  /** Where the templates of one's own are kept; without one they last for this run only. */
  myTemplates?: MyTemplatesStore;
  /** Delay before the review prompt is considered. */
  reviewDelayMs?: number;
  /** When answers cut off in this run go on by themselves; without one, only Continue resumes them. */
  connection?: ConnectionSignal;
  /** When the app is left: a growing answer is saved at once (and, on the web, into a leave copy). */
  leaving?: LeavingSignal;
  leftRecords?: LeftRecords;
}

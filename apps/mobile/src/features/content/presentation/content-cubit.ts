import { BaseCubit, exception, PageStatus, StateStatus } from '@quillory/state-management';
import { firstValueFrom, type Observable, Subject } from 'rxjs';

import { Answer } from '../../../core/answer/answer';
import type { AnswerSnapshot } from '../../../core/answer/answer-phase';
import { GrowingSaver } from '../../../core/answer/growing-saver';
import { type ContentPromptingEntity, type OwnFieldValues, PromptingComponent } from '../../../core/domain/entity';
import type { RefineAction } from '../../../utils/result/answer-actions';
import type { ChatGPTResult, PromptingEntity } from '../ai-kit-surface';
import { moved, ownTemplateProblem, withNewOwnTemplates } from '../domain/my-templates';
import {
  decodeSharedTemplate,
  encodeSharedTemplate,
  sharedTemplateFileName,
  type SharedTemplateReading,
} from '../domain/template-share';
import type { ContentCubitDeps } from './content-cubit-deps';
import { decodeContentDraft, encodeContentDraft, isEmptyForm, type TemplateForm } from './content-draft';
import { ContentState } from './content-state';
import { continued, refineContext, refineInstruction, refineNote, REGENERATED_NOTE } from './refine-request';
import { TemplateSelectionEvent } from './template-selection-event';
import { type OutputLanguage, outputLanguageChoices, outputLanguageOf } from './utils/output-languages';

export const PROMPTING_LOADING_MESSAGE = 'AI is processing...';
export const NO_TEMPLATE_MESSAGE = 'No content template is available right now. Please try again.';
export const NO_TEMPLATE_SELECTED_MESSAGE = 'Please choose a template first.';
export const NO_ANSWER_MESSAGE = 'No answer came from the writing service. Please try again in a moment.';
export const STREAM_CUT_MESSAGE =
  'The answer was cut off before it was complete. What arrived has been kept in your history.';

/** An answer that failed before its first piece: why, when the engine said. */
export function nothingArrivedMessage(cause: unknown): string {
  const reason = cause instanceof Error ? cause.message.replace(/\.$/, '') : undefined;
  const why = reason === undefined || reason.length === 0 ? '' : ` (${reason})`;
  return `The answer failed before any text arrived${why}. Nothing was saved: please try again.`;
}

export const OWN_TEMPLATE_SAVE_FAILED_MESSAGE =
  'Your template could not be kept on this device. Nothing was changed; please try again.';

export const NO_VERSION_MESSAGE = 'This answer is not stored yet. Please try again in a moment.';
export const RESUME_GONE_MESSAGE =
  'The rest of this answer is no longer kept by the writing service, so it is being asked to continue the text instead.';
export const RESUME_FAILED_MESSAGE =
  'The rest of the answer could not be fetched. Please check your connection and press Continue again.';

const DEFAULT_REVIEW_DELAY_MS = 2000;
/** Enough newest records that "Last result" is among them while a few answers are written at once. */
const NEWEST_SHOWN = 8;

/** The one holder of content writing: templates, the user's choices, requests and the last result. */
export class ContentCubit extends BaseCubit<ContentState> {
  private readonly clearInputs = new Subject<boolean>();
  private languageChoices: readonly OutputLanguage[] | undefined;
  /** The main input box's text as shown; `userInput` keeps the last non-empty one. */
  private shownTopic: string | undefined;
  /** What was typed in the other templates, by raw type: it comes back when one is chosen again. */
  private otherForms: ReadonlyMap<string, TemplateForm> = new Map();
  /** The active catalogue templates as last read; the templates of one's own follow them. */
  private catalogue: readonly ContentPromptingEntity[] = [];
  /** The templates of one's own while no store keeps them (this run only). */
  private unkept: readonly ContentPromptingEntity[] = [];
  /** What was typed into the own fields, by template and field. */
  private ownValues: ReadonlyMap<string, OwnFieldValues> = new Map();
  /** The answers cut off in this run, by request id, in the form last stored. */
  private readonly interrupted = new Map<string, PromptingEntity>();
  /** Interruptions already resumed by themselves (request id and bytes): once each. */
  private readonly resumedByItself = new Set<string>();
  private readonly stopListening: (() => void)[];

  constructor(private readonly deps: ContentCubitDeps) {
    super(ContentState.initial());
    const connection = deps.connection;
    this.stopListening =
      connection === undefined
        ? []
        : [
            connection.onReconnect(() => this.resumeByItself()),
            // the relay goes on writing: the rest is fetched once the network is back
            connection.onDisconnect(() => this.state.writing.forEach((answer) => answer.interrupt())),
          ];
  }

  /** Tells the content screen's inputs to empty themselves; no memory of past signals. */
  get clearInputsSignal(): Observable<boolean> {
    return this.clearInputs.asObservable();
  }

  /**
   * Loads the active templates and selects the first. A catalogue that cannot be read or has no active
   * template turns the screen to its error status (with a retry) instead of leaving it loading forever.
   */
  init(): void {
    let active: ContentPromptingEntity[];
    try {
      active = this.deps.remoteConfig.contentPromptingData.filter((t) => t.isActive);
    } catch (error) {
      this.emit(this.state.copyWith({ pageStatus: PageStatus.error(catalogueMessage(error)) }));
      return;
    }
    this.catalogue = active;
    const offered = [...active, ...this.ownTemplates];
    const first = offered[0];
    if (first === undefined) {
      this.emit(this.state.copyWith({ pageStatus: PageStatus.error(NO_TEMPLATE_MESSAGE) }));
      return;
    }
    const selected = this.restoreDraft(offered) ?? first;
    this.emit(
      this.state.copyWith({
        contents: offered,
        selectedcontent: selected,
        pageStatus: PageStatus.idle,
        outputLanguage: this.storedOutputLanguage(),
      }),
    );
    // the first Generate need not wait for the sign-in round trip
    this.deps.authKit.warmUp?.();
  }

  /** The templates of one's own, in the user's order (none until one is made). */
  get ownTemplates(): readonly ContentPromptingEntity[] {
    const store = this.deps.myTemplates;
    if (store === undefined) return this.unkept;
    // read each time, never remembered: a box that opens late still shows what it holds, and a change
    // is always made to the list as stored
    try {
      return store.read();
    } catch (error) {
      this.deps.recordError?.(error);
      return [];
    }
  }

  /**
   * Keeps a new or edited template of one's own (by its raw type) and shows it: a new one is chosen, an
   * edited one that is chosen is drawn anew. Resolves to whether it was kept; a refusal is said in words.
   */
  async saveOwnTemplate(template: ContentPromptingEntity): Promise<boolean> {
    const problem = ownTemplateProblem(template);
    if (problem !== undefined) {
      this.handleError(exception(problem));
      return false;
    }
    const own = this.ownTemplates;
    const isNew = !own.some((t) => t.rawType === template.rawType);
    const next = isNew ? [...own, template] : own.map((t) => (t.rawType === template.rawType ? template : t));
    if (!(await this.keepOwn(next))) return false;
    if (isNew) {
      this.onChangeTemplate(template);
    } else if (this.state.selectedcontent?.rawType === template.rawType) {
      this.emit(this.state.copyWith({ selectedcontent: template }));
      // tags no longer offered never reach a prompt
      if (!template.components.includes(PromptingComponent.hashtag) && this.state.hashtags.length > 0) {
        this.emit(this.state.copyWith({ hashtags: [] }));
        this.keepDraft();
      }
    }
    return true;
  }

  /** Removes a template of one's own; when it was chosen, the first template is chosen. */
  async deleteOwnTemplate(rawType: string): Promise<boolean> {
    const next = this.ownTemplates.filter((t) => t.rawType !== rawType);
    if (!(await this.keepOwn(next))) return false;
    if (this.state.selectedcontent?.rawType === rawType) {
      const first = this.state.contents[0];
      if (first !== undefined) this.onChangeTemplate(first);
    }
    const others = new Map(this.otherForms);
    others.delete(rawType);
    this.otherForms = others;
    const values = new Map(this.ownValues);
    values.delete(rawType);
    this.ownValues = values;
    this.keepDraft();
    return true;
  }

  /**
   * Adds templates of one's own brought in from elsewhere (a history import): those whose raw type is
   * kept already stay as they are. Nothing when they could not be kept (said on this screen too).
   */
  async addOwnTemplates(
    incoming: readonly ContentPromptingEntity[],
  ): Promise<{ added: number; alreadyKept: number } | undefined> {
    const { templates, added, alreadyKept } = withNewOwnTemplates(this.ownTemplates, incoming);
    if (added > 0 && !(await this.keepOwn(templates))) return undefined;
    return { added, alreadyKept };
  }

  /** Moves a template of one's own one place up (-1) or down (+1) among them. */
  async moveOwnTemplate(rawType: string, step: -1 | 1): Promise<void> {
    const own = this.ownTemplates;
    const next = moved(own, rawType, step);
    if (next !== own) await this.keepOwn(next);
  }

  /** Whether shared templates can go out and come in as files here. */
  get sharesFiles(): boolean {
    return this.deps.templateFiles !== undefined;
  }

  /** Hands a template of one's own to the user as a small file. */
  async saveTemplateFile(template: ContentPromptingEntity): Promise<void> {
    await this.deps.templateFiles?.save(sharedTemplateFileName(template), encodeSharedTemplate(template));
  }

  /**
   * Reads a shared template (pasted, or from a file the user picks when `text` is absent) and keeps it as
   * a new template of one's own, chosen at once. A damaged one is refused in words and nothing is kept.
   */
  async importTemplate(text?: string): Promise<SharedTemplateReading | undefined> {
    const given = text ?? (await this.deps.templateFiles?.pick());
    if (given === undefined) return undefined;
    const reading = decodeSharedTemplate(given);
    if (!reading.ok) return reading;
    const kept = await this.saveOwnTemplate(reading.template);
    return kept ? reading : { ok: false, message: OWN_TEMPLATE_SAVE_FAILED_MESSAGE };
  }

  /** Stores the list, then shows it: nothing is shown that is not kept. */
  private async keepOwn(next: readonly ContentPromptingEntity[]): Promise<boolean> {
    try {
      await this.deps.myTemplates?.write(next);
    } catch (error) {
      this.deps.recordError?.(error);
      this.handleError(exception(OWN_TEMPLATE_SAVE_FAILED_MESSAGE));
      return false;
    }
    if (this.deps.myTemplates === undefined) this.unkept = next;
    // the screen may not have loaded the catalogue yet: then its start shows them
    if (this.state.pageStatus.status === StateStatus.idle || this.state.contents.length > 0) {
      this.emit(this.state.copyWith({ contents: [...this.catalogue, ...next], pageStatus: PageStatus.idle }));
    }
    return true;
  }

  /** The text in an own field of the chosen template. */
  ownFieldValue(fieldId: string): string {
    const rawType = this.state.selectedcontent?.rawType;
    return rawType === undefined ? '' : (this.ownValues.get(rawType)?.[fieldId] ?? '');
  }

  /** Keeps what was typed in an own field of the chosen template (typing never redraws the screen). */
  onOwnFieldChanged(fieldId: string, text: string): void {
    const rawType = this.state.selectedcontent?.rawType;
    if (rawType === undefined) return;
    const values = new Map(this.ownValues);
    values.set(rawType, { ...values.get(rawType), [fieldId]: text });
    this.ownValues = values;
    this.keepDraft();
  }

  /** The text the main input box shows when it is drawn anew (the kept draft after a restart). */
  get topicShown(): string {
    return this.shownTopic ?? this.state.userInput;
  }

  /**
   * Takes the kept form into the state before the screen leaves its loading view (the screen redraws
   * only for states that keep the topic and the tag list). Gives the draft's template when it is still
   * offered; a template no longer offered leaves the first one, without tags it may not show.
   */
  private restoreDraft(active: readonly ContentPromptingEntity[]): ContentPromptingEntity | undefined {
    let draft;
    try {
      draft = decodeContentDraft(this.deps.draft?.read());
    } catch (error) {
      this.deps.recordError?.(error);
      return undefined;
    }
    if (draft === undefined) return undefined;
    const template = active.find((t) => t.rawType === draft.rawType);
    const showsTags = (template ?? active[0])?.components.includes(PromptingComponent.hashtag) ?? false;
    this.shownTopic = draft.topic;
    this.otherForms = draft.otherTemplates;
    if (draft.ownFields !== undefined) this.ownValues = draft.ownFields;
    this.emit(
      this.state.copyWith({
        userInput: draft.topic.length > 0 ? draft.topic : this.state.userInput,
        hashtags: showsTags ? [...draft.hashtags] : [],
        mood: draft.mood ?? this.state.mood,
      }),
    );
    return template;
  }

  /** Keeps the form as it stands now (written after a pause in typing). */
  private keepDraft(): void {
    const { selectedcontent, hashtags, mood } = this.state;
    this.deps.draft?.write(
      encodeContentDraft({
        rawType: selectedcontent?.rawType,
        topic: this.topicShown,
        hashtags,
        mood,
        otherTemplates: this.otherForms,
        ownFields: this.ownValues,
      }),
    );
  }

  /** The languages offered for results, the device's own first. */
  get outputLanguageChoices(): readonly OutputLanguage[] {
    this.languageChoices ??= outputLanguageChoices(this.deps.deviceLanguage?.());
    return this.languageChoices;
  }

  /** Chooses the language results are written in (absent: none, the prompt stays as the template makes it). */
  onOutputLanguageChanged(code: string | undefined): void {
    this.emit(this.state.copyWith({ outputLanguage: code }));
    this.deps.outputLanguageStore?.setOutputLanguage(code).catch((error: unknown) => this.deps.recordError?.(error));
  }

  reInit(): void {
    this.emit(this.state.copyWith({ pageStatus: PageStatus.loading }));
    this.init();
  }

  /**
   * Keeps what was typed in the template left and brings back what was typed in the one chosen. The
   * inputs empty themselves on the signal and are drawn anew for the template; the state's tags follow
   * after the template state (the screen redraws only while the tag list keeps its identity), so tags no
   * longer shown never reach a prompt. Choosing the template already chosen changes nothing.
   */
  onChangeTemplate(template: ContentPromptingEntity): void {
    const left = this.state.selectedcontent;
    if (left?.rawType === template.rawType) return;
    const others = new Map(this.otherForms);
    if (left !== undefined) others.set(left.rawType, { topic: this.topicShown, hashtags: this.state.hashtags });
    const back = others.get(template.rawType) ?? { topic: '', hashtags: [] };
    others.delete(template.rawType);
    this.otherForms = new Map([...others].filter(([, form]) => !isEmptyForm(form)));
    this.shownTopic = back.topic;
    this.clearInputs.next(true);
    this.emit(this.state.copyWith({ selectedcontent: template }));
    const showsTags = template.components.includes(PromptingComponent.hashtag);
    this.emit(
      this.state.copyWith({
        userInput: back.topic.length > 0 ? back.topic : this.state.userInput,
        hashtags: showsTags ? [...back.hashtags] : [],
      }),
    );
    this.keepDraft();
    this.addEvent(new TemplateSelectionEvent());
  }

  onInputChanged(text: string): void {
    this.shownTopic = text;
    if (text.length > 0) this.emit(this.state.copyWith({ userInput: text }));
    this.keepDraft();
  }

  /**
   * Keeps a copy of the tags the tag input shows, the empty list too: the last tag removed must not come
   * back in the next prompt. An empty list while none is kept equals the state and so changes nothing.
   */
  onHashtagsChanged(hashtags: readonly string[]): void {
    this.emit(this.state.copyWith({ hashtags: [...hashtags] }));
    this.keepDraft();
  }

  /** Absent: back to no tone ("Normal"). */
  onMoodChanged(mood: string | undefined): void {
    this.emit(this.state.copyWith({ mood }));
    this.keepDraft();
  }

  clearAll(): void {
    this.shownTopic = '';
    const rawType = this.state.selectedcontent?.rawType;
    if (rawType !== undefined && this.ownValues.has(rawType)) {
      const values = new Map(this.ownValues);
      values.delete(rawType);
      this.ownValues = values;
    }
    this.emit(this.state.copyWith({ userInput: '', hashtags: [] }));
    this.clearInputs.next(true);
    this.keepDraft();
  }

  /** Starts one request; resolves once it has started or failed, not when a streamed answer ends. */
  async promptInput(): Promise<void> {
    await this.request(() => {
      const current = this.state;
      const template = current.selectedcontent;
      if (template === undefined) throw exception(NO_TEMPLATE_SELECTED_MESSAGE);
      return {
        rawType: template.rawType,
        history: [],
        request: template.getPromptingEntity(
          current.userInput,
          current.mood,
          [...current.hashtags],
          outputLanguageOf(current.outputLanguage)?.name,
          this.ownValues.get(template.rawType),
        ),
      };
    });
  }

  /** The stored records of one template, oldest first, for browsing the versions of an answer. */
  listenStored(rawType: string): Observable<PromptingEntity[]> | undefined {
    return this.deps.database.listenPromptHistories?.(rawType);
  }

  /** The newest stored records of every template, oldest first: "Last result" is the newest not being written. */
  listenNewest(): Observable<PromptingEntity[]> | undefined {
    return this.deps.database.listenNewestPrompts?.(NEWEST_SHOWN);
  }

  /** Asks the request of these versions (oldest first) again, as one more version of it. */
  async regenerate(versions: readonly PromptingEntity[]): Promise<void> {
    await this.request(() => {
      const first = versionOne(versions);
      const request = first.nextVersion({
        prompt: first.prompt,
        versionOf: first.versionGroup,
        versionNote: REGENERATED_NOTE,
      });
      return { rawType: first.rawType, history: [], request };
    });
  }

  /**
   * Makes a new version from version `shownNumber`: the request as the template composed it, answered by
   * the version's text, then the action's instruction. "Continue" keeps the text and adds to it.
   */
  async refine(
    versions: readonly PromptingEntity[],
    shownNumber: number,
    action: RefineAction,
    tone?: string,
  ): Promise<void> {
    await this.request(() => {
      const first = versionOne(versions);
      const shown = versions[shownNumber - 1] ?? first;
      const request = shown.nextVersion({
        prompt: refineInstruction(action, tone),
        versionOf: first.versionGroup,
        versionNote: refineNote(action, shownNumber, tone),
      });
      const before = shown.result ?? '';
      return {
        rawType: first.rawType,
        history: [refineContext(first, shown)],
        request,
        grow: action === 'continue' ? (text: string) => continued(before, text) : undefined,
      };
    });
  }

  private async request(compose: () => ComposedRequest): Promise<void> {
    this.showLoading({ message: PROMPTING_LOADING_MESSAGE });
    try {
      const { rawType, history, request, grow } = compose();
      this.deps.analytics.logEvent(`request_prompting${rawType}`);
      const service = this.deps.chatGPTService();
      const config = this.deps.remoteConfig.chatGPTConfig;
      const idToken = await this.deps.authKit.getAnnonymousUserIdToken();
      const answered = await service.promptAnChat(history, request, config, idToken);
      if (answered === undefined) throw exception(NO_ANSWER_MESSAGE);
      this.takeOutcome(grow === undefined ? answered : grown(answered, grow), request);
      this.scheduleReview();
    } catch (error) {
      this.handleError(error);
    } finally {
      this.hideLoading();
    }
  }

  /**
   * Gets the rest of an interrupted answer into the same record: from the relay while it keeps the answer;
   * otherwise, said in words, by asking for a continuation of the text as a new version. Resolves once
   * the rest is on its way (or failed), not when it has arrived.
   */
  async continueAnswer(record: PromptingEntity): Promise<void> {
    await this.resume(record, false);
  }

  private async resume(given: PromptingEntity, byItself: boolean): Promise<void> {
    const requestId = given.interruption?.requestId;
    if (requestId === undefined || isBeingWritten(this.state.writing, given)) return;
    // the form this run stored last knows more than a row drawn a moment ago
    const record = this.interrupted.get(requestId) ?? given;
    if (!byItself) this.showLoading({ message: PROMPTING_LOADING_MESSAGE });
    try {
      const service = this.deps.chatGPTService();
      const config = this.deps.remoteConfig.chatGPTConfig;
      const idToken = await this.deps.authKit.getAnnonymousUserIdToken();
      const outcome = (await service.resumeAnswer?.(record, config, idToken)) ?? { kind: 'gone' };
      if (outcome.kind === 'resumed') {
        this.interrupted.delete(requestId);
        this.takeOutcome(outcome.result, record);
      } else if (outcome.kind === 'gone') {
        this.interrupted.delete(requestId);
        this.showMessage(RESUME_GONE_MESSAGE);
        await this.continueAsNewVersion(record);
      } else if (!byItself) {
        throw exception(RESUME_FAILED_MESSAGE);
      }
    } catch (error) {
      // a failure of a resume nobody asked for stays quiet: Continue is still there
      if (!byItself) this.handleError(error);
    } finally {
      if (!byItself) this.hideLoading();
    }
  }

  /** The network is back or the app is in front again: answers cut off in this run go on, once each. */
  private resumeByItself(): void {
    for (const record of [...this.interrupted.values()]) {
      const { requestId, receivedBytes } = record.interruption!;
      const key = `${requestId}:${receivedBytes}`;
      if (this.resumedByItself.has(key)) continue;
      this.resumedByItself.add(key);
      void this.resume(record, true);
    }
  }

  /** The "Continue" refine action on the record's versions, for an answer the relay no longer has. */
  private async continueAsNewVersion(record: PromptingEntity): Promise<void> {
    const stored = this.listenStored(record.rawType);
    const all = stored === undefined ? [record] : await firstValueFrom(stored);
    const group = record.versionGroup;
    const versions = all.filter((r) => group !== undefined && r.versionGroup === group);
    const shownNumber = versions.findIndex((r) => r.id === record.id) + 1;
    if (shownNumber === 0) {
      await this.refine([record], 1, 'continue');
      return;
    }
    await this.refine(versions, shownNumber, 'continue');
  }

  override close(): void {
    this.stopListening.forEach((stop) => stop());
    this.clearInputs.complete();
    super.close();
  }

  /**
   * Follows an answer from `start` (the request, or the stored part of a resumed answer): its one owner is
   * the `Answer` published in the state; it is stored as it grows, marked interrupted until it is whole.
   */
  private takeOutcome(outcome: ChatGPTResult, start: PromptingEntity): void {
    const key = outcome.requestId ?? String(start.createdDate.millisecondsSinceEpoch);
    const saver = new GrowingSaver<PromptingEntity>({
      save: (entity) => this.deps.database.savePrompt(entity),
      asStored: (entity, stored) => (stored.id === undefined ? entity : entity.withId(stored.id)),
      onStored: (stored) => stored.id !== undefined && answer?.storedAs(stored.id),
      onError: (error) => this.deps.recordError?.(error),
      leaving: this.deps.leaving,
      leaveSlot: this.deps.leftRecords?.promptSlot(key),
      // the stored part of a resumed answer: the rest goes into that same record
      stored: start.id === undefined ? undefined : start,
    });
    let answer: Answer | undefined;
    let arrived = false;
    const shownBefore = this.state.answer;
    const ended = (last: AnswerSnapshot) => {
      if (last.phase === 'failed' && !arrived && answer !== undefined) return this.dropEmpty(answer, shownBefore, last);
      const record = last.record ?? start;
      const cutId = last.phase === 'interrupted' ? record.interruption?.requestId : undefined;
      if (cutId !== undefined) this.interrupted.set(cutId, record);
      // it counts as written until its last form is stored, so no view shows a stored copy that lags
      void saver.finish(record).then((stored) => {
        // the rest goes into the stored record, under its id
        if (cutId !== undefined && stored !== undefined && this.interrupted.has(cutId)) {
          this.interrupted.set(cutId, stored);
        }
        if (answer !== undefined && !this.isClosed) {
          this.emit(this.state.copyWith({ writing: this.state.writing.filter((a) => a !== answer) }));
        }
      });
      // A stream cut short with nothing to fetch still ends the request: what arrived is kept, and said so.
      if (answer !== undefined && last.phase === 'failed') this.handleError(exception(STREAM_CUT_MESSAGE));
    };
    answer = Answer.follow(outcome, start, {
      // kept as it grows, so a reload, a kill or a crash keeps what had arrived
      onSnapshot: (snapshot) => {
        arrived = true;
        saver.offer(snapshot);
      },
      onEnd: ended,
    });
    if (answer.isWriting) {
      this.emit(this.state.copyWith({ answer, writing: [...this.state.writing, answer] }));
      return;
    }
    // a finished outcome: stored at once, nothing is being written
    this.emit(this.state.copyWith({ answer }));
  }

  /**
   * An answer that broke off before any text: nothing is stored (an empty record would say it was
   * written), the result shown before comes back, and the reason is said.
   */
  private dropEmpty(answer: Answer, shownBefore: Answer | undefined, last: AnswerSnapshot): void {
    if (!this.isClosed) {
      const shown = this.state.answer === answer ? shownBefore : this.state.answer;
      this.emit(this.state.copyWith({ answer: shown, writing: this.state.writing.filter((a) => a !== answer) }));
    }
    this.handleError(exception(nothingArrivedMessage(last.cause)));
  }

  private storedOutputLanguage(): string | undefined {
    const store = this.deps.outputLanguageStore;
    if (store === undefined) return this.state.outputLanguage;
    try {
      return outputLanguageOf(store.outputLanguage)?.code;
    } catch (error) {
      // an unreadable preference only loses the choice
      this.deps.recordError?.(error);
      return undefined;
    }
  }

  private scheduleReview(): void {
    setTimeout(() => {
      void this.deps.ratingManager.requestRating().catch(() => undefined);
    }, this.deps.reviewDelayMs ?? DEFAULT_REVIEW_DELAY_MS);
  }
}

interface ComposedRequest {
  rawType: string;
  history: PromptingEntity[];
  request: PromptingEntity;
  /** Turns the text received into the version's text ("Continue" puts the earlier text in front). */
  grow?: (text: string) => string;
}

/** Whether `record` is the stored form of an answer being written now. */
export function isBeingWritten(writing: readonly Answer[], record: PromptingEntity): boolean {
  return writing.some((answer) => {
    const own = answer.latest.record;
    if (record.id !== undefined && own?.id === record.id) return true;
    const requestId = record.interruption?.requestId;
    return requestId !== undefined && answer.requestId === requestId;
  });
}

function versionOne(versions: readonly PromptingEntity[]): PromptingEntity {
  const first = versions[0];
  if (first === undefined) throw exception(NO_VERSION_MESSAGE);
  return first;
}

/** The same outcome with every snapshot's text grown; stopping it still stops the request. */
function grown(outcome: ChatGPTResult, grow: (text: string) => string): ChatGPTResult {
  return outcome.mapSnapshots((e) => e.copyWith({ result: grow(e.result ?? '') }));
}

function catalogueMessage(error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error);
  return `The content templates could not be read (${detail}). Please try again.`;
}

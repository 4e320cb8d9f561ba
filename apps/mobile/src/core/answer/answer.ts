import type { ChatGPTResult, PromptingEntity } from '@quillory/ai-kit';

import { drawNow } from '../../utils/frame/draw-now';
import { FrameGate, type FrameRequest } from '../../utils/frame/frame-gate';
import { LiveValue } from '../../utils/live-value';
import { type AnswerPhase, type AnswerSnapshot, storedPhase } from './answer-phase';

export interface AnswerFollowing {
  /** Each snapshot as it arrives (the newest text so far), for the holder's saver. */
  onSnapshot?(record: PromptingEntity): void;
  /** Once, when the answer has ended in any way, with its last form. */
  onEnd?(last: AnswerSnapshot): void;
  requestFrame?: FrameRequest;
}

/**
 * One answer to one request, owned by the holder that asked: its growing text, its phase and, once
 * saved, its stored id. It is the only listener of the request's text stream; views read `live`,
 * which changes at most once a frame while text arrives (each snapshot holds the whole text so far, so
 * none is lost by skipping one), and always as one value of text and phase together.
 */
export class Answer {
  readonly live: LiveValue<AnswerSnapshot>;
  /** Settles with the last form once the answer has ended; never rejects. */
  readonly ended: Promise<AnswerSnapshot>;
  private newest: AnswerSnapshot;
  private storedId: number | undefined;

  private constructor(
    first: AnswerSnapshot,
    private readonly outcome: ChatGPTResult | undefined,
    ended: Promise<AnswerSnapshot>,
    private readonly streamed = false,
  ) {
    this.newest = first;
    this.live = new LiveValue(first);
    this.ended = ended;
  }

  /** A stored record shown as an answer: it reads as it was last saved and never changes. */
  static stored(record: PromptingEntity): Answer {
    const snapshot = { record, phase: storedPhase(record) };
    return new Answer(snapshot, undefined, Promise.resolve(snapshot));
  }

  /**
   * Follows a request's outcome from `start` (the request, or the stored part of a resumed answer). A
   * finished outcome is an answer already ended.
   */
  static follow(outcome: ChatGPTResult, start: PromptingEntity, following: AnswerFollowing = {}): Answer {
    const stream = outcome.getBroadcastStream();
    if (outcome.entity !== undefined || stream === undefined) {
      const record = outcome.entity ?? start;
      const snapshot = { record, phase: storedPhase(record) };
      following.onEnd?.(snapshot);
      return new Answer(snapshot, outcome, Promise.resolve(snapshot));
    }
    let settle: (last: AnswerSnapshot) => void = () => undefined;
    const ended = new Promise<AnswerSnapshot>((resolve) => (settle = resolve));
    const answer = new Answer({ record: start, phase: 'writing' }, outcome, ended, true);
    // a resumed answer is stored already: its pieces are that record
    answer.storedId = start.id;
    // what came in the frame the request started in is drawn with it; later pieces at most once a frame
    let subscribing = true;
    const frames = new FrameGate(() => answer.draw(subscribing), following.requestFrame);
    let last = start;
    // the device's model writes one answer at a time: one behind another says that it waits
    const waits = outcome.waiting?.subscribe((waiting) => {
      const newest = answer.newest;
      if (newest.phase !== 'writing' || (newest.waiting === true) === waiting) return;
      answer.newest = waiting ? { ...newest, waiting } : { record: newest.record, phase: newest.phase };
      frames.offer();
    });
    const end = (ending: AnswerSnapshot) => {
      waits?.unsubscribe();
      const snapshot = answer.withStoredId(ending);
      answer.newest = snapshot;
      frames.release();
      answer.live.set(snapshot);
      following.onEnd?.(snapshot);
      settle(snapshot);
    };
    stream.subscribe({
      next: (record) => {
        last = record;
        answer.newest = answer.withStoredId({ record, phase: 'writing' });
        following.onSnapshot?.(record);
        frames.offer();
      },
      complete: () => end(endedWhole(last, outcome.isStopped)),
      error: (cause: unknown) => end({ ...brokenOff(last, outcome.requestId), cause }),
    });
    subscribing = false;
    return answer;
  }

  /** The newest form, also between frames (what a save or a leave copy needs). */
  get latest(): AnswerSnapshot {
    return this.newest;
  }

  get phase(): AnswerPhase {
    return this.newest.phase;
  }

  /** Whether the answer was followed as it arrived (its end is announced), not shown as stored. */
  get isFollowed(): boolean {
    return this.streamed;
  }

  get isWriting(): boolean {
    return this.newest.phase === 'writing';
  }

  /** Whether a model on this device writes it (closing its result stops it: the model is needed next). */
  get isOnDevice(): boolean {
    return this.outcome?.isOnDevice === true;
  }

  /** The id the relay keeps the answer under, for resuming it. */
  get requestId(): string | undefined {
    return this.outcome?.requestId;
  }

  /** Ends the answer where it is; what arrived stays, marked stopped. */
  stop(): void {
    this.outcome?.stop();
  }

  /** Ends the answer as a lost connection does: the relay goes on writing it, to be fetched later. */
  interrupt(): void {
    this.outcome?.interrupt();
  }

  /**
   * The stored id, once the first save has it: the answer's record carries it from then on, so every view
   * that compares it with stored records finds it.
   */
  storedAs(id: number): void {
    this.storedId = id;
    const next = this.withStoredId(this.newest);
    if (next === this.newest) return;
    this.newest = next;
    // between frames the next piece carries it anyway
    if (!this.isWriting) this.live.set(next);
  }

  private withStoredId(snapshot: AnswerSnapshot): AnswerSnapshot {
    const { record } = snapshot;
    const id = this.storedId;
    if (id === undefined || record === undefined || record.id === id) return snapshot;
    return { ...snapshot, record: record.withId(id) };
  }

  private draw(subscribing: boolean): boolean {
    const next = this.newest;
    if (next === this.live.get()) return false;
    // a stream that replays on subscribing calls back inside `follow`, where nothing is drawn yet
    if (subscribing) this.live.set(next);
    else drawNow(() => this.live.set(next));
    return true;
  }
}

/** Whole (or stopped): no longer marked interrupted; a stopped one says so. */
function endedWhole(last: PromptingEntity, stopped: boolean): AnswerSnapshot {
  const record = last.copyWith({ interruption: undefined, ...(stopped ? { stopped: true } : {}) });
  return { record, phase: stopped ? 'stopped' : 'done' };
}

/** Cut off: the rest can be fetched while the relay keeps it (then it is marked so); otherwise it stands. */
function brokenOff(last: PromptingEntity, requestId: string | undefined): AnswerSnapshot {
  if (requestId === undefined) return { record: last, phase: 'failed' };
  const record =
    last.interruption !== undefined ? last : last.copyWith({ interruption: { requestId, receivedBytes: 0 } });
  return { record, phase: 'interrupted' };
}

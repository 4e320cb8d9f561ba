/*
 * Checks what stopping does to a result and to the record made from it. Subjects play the network
 * stream, so each test decides when a snapshot arrives or the answer ends. A stop counts only
 * while a stream is running; the last test covers how the stopped mark is carried in JSON.
 */
import { Observable, Subject } from 'rxjs';

import { ChatGPTResult, LocalDateTime, PromptingEntity } from '../src';

const entity = new PromptingEntity({
  rawType: 'blog',
  prompt: 'p',
  input: 'i',
  createdDate: LocalDateTime.fromMillisecondsSinceEpoch(0),
});

describe('stopping a streamed answer', () => {
  it('ends the shared view with what arrived and lets go of the request', () => {
    const source = new Subject<PromptingEntity>();
    let released = false;
    const result = ChatGPTResult.streaming(
      new Observable<PromptingEntity>((subscriber) => {
        const inner = source.subscribe(subscriber);
        // The source never completes in this test, so this teardown can run only because the stop
        // unsubscribed from it.
        return () => {
          released = true;
          inner.unsubscribe();
        };
      }),
    );
    const seen: string[] = [];
    let ended = false;
    result.getBroadcastStream()!.subscribe({ next: (e) => seen.push(e.result ?? ''), complete: () => (ended = true) });
    source.next(entity.copyWith({ result: 'Hel' }));
    result.stop();
    // Sent after the stop, so "Hello" must be missing from what the listener saw.
    source.next(entity.copyWith({ result: 'Hello' }));
    expect({ seen, ended, released, stopped: result.isStopped }).toEqual({
      seen: ['Hel'],
      ended: true,
      released: true,
      stopped: true,
    });
  });

  it('is not marked stopped when the answer had already ended, nor for a whole answer', () => {
    const source = new Subject<PromptingEntity>();
    const streamed = ChatGPTResult.streaming(source);
    streamed.getBroadcastStream()!.subscribe();
    // Ends the answer before the stop, which then has nothing left to interrupt and must not set
    // the flag.
    source.complete();
    streamed.stop();
    const whole = ChatGPTResult.finished(entity);
    whole.stop();
    expect([streamed.isStopped, whole.isStopped]).toEqual([false, false]);
  });
});

it('a stopped record says so in its JSON form; others keep the ten keys', () => {
  const stopped = entity.copyWith({ result: 'half', stopped: true });
  expect(PromptingEntity.fromJson(JSON.parse(JSON.stringify(stopped.toJson()))).stopped).toBe(true);
  // An entity without a stop has ten keys, so the mark has to be left out rather than written as
  // false.
  expect(Object.keys(entity.toJson())).toHaveLength(10);
});

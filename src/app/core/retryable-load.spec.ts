/*
 * Drives `RetryableLoad` by hand: each read returns a fresh `Subject` kept in `replies`, so a test
 * decides when and how a given request answers. The length of `replies` is the number of loads
 * started, and `applied` records the values let through.
 */
import { Observable, Subject } from 'rxjs';
import { ApiError } from './api-error';
import { RetryableLoad } from './retryable-load';

describe('RetryableLoad', () => {
  let replies: Subject<string>[];
  let applied: string[];
  let backOnline: Subject<void>;
  let load: RetryableLoad<string>;
  const read = (): Observable<string> => {
    const reply = new Subject<string>();
    replies.push(reply);
    return reply;
  };

  beforeEach(() => {
    replies = [];
    applied = [];
    backOnline = new Subject<void>();
    load = new RetryableLoad<string>((value) => applied.push(value), backOnline);
  });

  it('keeps the readable message of a failure until a retry, which loads again', () => {
    load.run(read);
    expect(load.loading()).toBe(true);
    replies[0].error(new ApiError('The server could not be reached.', 0));
    expect(load.failure()).toBe('The server could not be reached.');
    expect(load.loading()).toBe(false);
    load.retry();
    expect(load.failure()).toBeUndefined();
    replies[1].next('routes');
    replies[1].complete();
    expect(applied).toEqual(['routes']);
    expect(load.loading()).toBe(false);
  });

  it.each([
    ['after a failure', true, 2],
    ['after a success', false, 1],
  ])('coming back online retries only %s', (_when, fails, reads) => {
    load.run(read);
    if (fails) replies[0].error(new Error('offline'));
    else replies[0].next('ok');
    // After a failure this starts the second read and clears the failure, so the `retry()` that
    // follows does nothing and the count stays at 2. After a success both are ignored.
    backOnline.next();
    load.retry();
    expect(replies).toHaveLength(reads);
  });

  it('a new run drops the earlier request, so a late answer is never applied', () => {
    load.run(read);
    load.run(read);
    // The second `run` has unsubscribed from this subject, so the value reaches no one.
    replies[0].next('late');
    replies[1].next('latest');
    expect(applied).toEqual(['latest']);
  });

  it('stops listening and loading when destroyed', () => {
    load.run(read);
    replies[0].error(new Error('x'));
    load.destroy();
    backOnline.next();
    expect(replies).toHaveLength(1);
  });
});

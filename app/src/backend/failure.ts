import { isAuthError } from '@supabase/supabase-js';

import { takeRetryAfter } from './retryAfter';

/** A refusal or failure of a table query or a remote procedure; `message` carries the code word. */
export class BackendFailure extends Error {
  constructor(
    message: string,
    readonly code: string = '',
    readonly hint: string = '',
  ) {
    super(message);
    this.name = 'BackendFailure';
  }
}

/** The request never got an answer: no network, the host unreachable, the connection dropped. */
export class NetworkFailure extends Error {
  constructor(cause: string) {
    // The description names the transport failure the way every other layer of the app reads it.
    super(`ClientException: ${cause}`);
    this.name = 'NetworkFailure';
  }
}

/** A server function answered with an error status; its body is kept as sent. */
export class FunctionFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`FunctionException(status: ${status}, body: ${typeof body === 'string' ? body : JSON.stringify(body)})`);
    this.name = 'FunctionFailure';
  }
}

/** An auth request refused for its rate, with the seconds the service asked to wait (null when it named none). */
export class RateLimited extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly retryAfter: number | null,
  ) {
    // The code word leads the description, as every other failure carries it.
    super(`${code}: ${message}`);
    this.name = 'RateLimited';
  }
}

/** The seconds a failure asks to wait before trying again, or null. */
export function retryAfterOf(failure: unknown): number | null {
  return failure instanceof RateLimited ? failure.retryAfter : null;
}

/** An operation that did not finish within its time limit. */
export class TimeoutFailure extends Error {
  constructor(seconds: number) {
    super(`TimeoutException after ${seconds} s`);
    this.name = 'TimeoutFailure';
  }
}

type Refusal = { message: string; code?: string; hint?: string };

/** A table or procedure answer: its data, or the refusal or failure it carries. */
type Answer = { data: unknown; error: null; status?: number } | { data: null; error: Refusal; status?: number };

/** The data of a table or procedure answer, or the failure it carries, thrown. */
export function check<A extends Answer>(answer: A): Extract<A, { error: null }>['data'] {
  if (answer.error === null) return answer.data;
  if (answer.status === 0) throw new NetworkFailure(answer.error.message);
  throw new BackendFailure(answer.error.message, answer.error.code ?? '', answer.error.hint ?? '');
}

/** Auth answers: a transport failure becomes a network failure; every other auth error is passed on. */
export function checkAuth<A extends { data: unknown; error: null } | { error: object }>(answer: A): Extract<A, { error: null }>['data'] {
  if (answer.error === null) return answer.data;
  const { error } = answer;
  if (isAuthError(error) && (error.name === 'AuthRetryableFetchError' || error.status === 0)) {
    throw new NetworkFailure(error.message);
  }
  if (isAuthError(error) && error.status === 429) throw new RateLimited(error.code ?? '', error.message, takeRetryAfter(error.message));
  throw error;
}

type StorageRefusal = { name?: string; message?: string; status?: number | string; statusCode?: string };

/** Storage answers. */
export function checkStorage<A extends { data: unknown; error: null } | { error: StorageRefusal }>(answer: A): Extract<A, { error: null }>['data'] {
  if (answer.error === null) return answer.data;
  const e = answer.error;
  if (e.name === 'StorageUnknownError' && /fetch|network/i.test(e.message ?? '')) {
    throw new NetworkFailure(e.message ?? '');
  }
  throw new BackendFailure(e.message ?? String(e), String(e.statusCode ?? e.status ?? ''));
}

/** Rejects with a time-out failure when `work` has not settled within `seconds`. */
export function withTimeout<T>(work: PromiseLike<T>, seconds: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutFailure(seconds)), seconds * 1000);
    Promise.resolve(work).then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

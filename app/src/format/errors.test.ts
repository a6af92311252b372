/*
 * Follows failures of many shapes through errorText to the sentence a user reads, and through
 * isNetworkError to the offline verdict. Hand-made failures cover the table and each form a
 * failure arrives in, while the last group lets a real Supabase client build its own errors over a
 * fetch that fails. The language is shared state in appLang, so it is put back to English before
 * each test, and a test that needs another one sets it itself.
 */
import { AuthApiError, createClient } from '@supabase/supabase-js';

import { BackendFailure, FunctionFailure, NetworkFailure, TimeoutFailure } from '../backend/failure';
import { ckbDict } from './ckb_data';
import { ERROR_TABLE, errorText, isNetworkError } from './errors';
import { appLang } from './lang';

const NETWORK = 'No internet connection, try again.';
const GENERAL = 'Something went wrong, try again.';
/**
 * Reads the expected sentence from the table, so rewording a row does not break the cases. A word
 * that is not in the table throws here, while the cases are being listed, instead of comparing
 * with undefined.
 */
const english = (code: string) => ERROR_TABLE.find(([c]) => c === code)![2];

/** A table or procedure refusal as PostgREST sends it. */
const refusal = (message: string) => ({ message, code: 'P0001', details: null, hint: null });

beforeEach(() => {
  appLang.value = 'en';
});
// Null means no language chosen, so the last test's choice does not outlive this suite.
afterAll(() => {
  appLang.value = null;
});

describe('the table', () => {
  test('ends with "not_found", and every word comes before any shorter word inside it', () => {
    expect(ERROR_TABLE.at(-1)?.[0]).toBe('not_found');
    ERROR_TABLE.forEach(([word], i) => {
      // With "not_found" placed above "session_not_found", the longer word would report the
      // shorter one here, because the lookup stops at the first word the message contains.
      const shadowedBy = ERROR_TABLE.slice(0, i).filter(([earlier]) => word !== earlier && word.includes(earlier));
      expect(shadowedBy).toEqual([]);
    });
  });

  test('every row is reachable: its own word gives its own text', () => {
    // The refusal's hint is null, so "too_many_bookings" gives its row's sentence too and not the
    // one that names a number.
    for (const [word, , en] of ERROR_TABLE) expect(errorText(refusal(word))).toBe(en);
  });

  test('in Kurdish every text comes from the dictionary', () => {
    appLang.value = 'ckb';
    const arabic = [...ERROR_TABLE.map(([, ar]) => ar), 'لا يوجد اتصال بالإنترنت، حاول مرة أخرى.', 'حدث خطأ، حاول مرة أخرى.'];
    // Collecting the missing sentences, instead of testing one by one, makes a failure list them
    // all at once.
    expect(arabic.filter((ar) => !Object.hasOwn(ckbDict, ar))).toEqual([]);
    expect(errorText(refusal('session_full'))).toBe(ckbDict['الجلسة ممتلئة، اختر جلسة أخرى.']);
  });

  test('Arabic, also with no language chosen', () => {
    appLang.value = null;
    expect(errorText(refusal('session_over'))).toBe('انتهت هذه الجلسة.');
    expect(errorText(new Error('boom'))).toBe('حدث خطأ، حاول مرة أخرى.');
  });
});

describe('failure forms', () => {
  // The forms differ in where the code word sits: in the message, in an auth error's code, or in a
  // reply's body. For example, status 409 with body "session_over" is searched as "HTTP 409:
  // session_over". A body with "paid" holds no word of the table and falls to the general
  // sentence.
  test.each<[string, unknown, string]>([
    ['a procedure refusal', refusal('session_not_found'), english('session_not_found')],
    ['a word inside a longer message', refusal('booking: not_found (id 4)'), english('not_found')],
    ['words are case-sensitive', refusal('SESSION_FULL'), GENERAL],
    ['a BackendFailure', new BackendFailure('too_many_bookings', 'P0001'), english('too_many_bookings')],
    ['an auth failure by its code', new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'), english('otp_expired')],
    ['the SMS rate limit', new AuthApiError('For security purposes…', 429, 'over_sms_send_rate_limit'), english('over_sms_send_rate_limit')],
    ['the e-mail rate limit, same text', new AuthApiError('Email rate limit exceeded', 429, 'over_email_send_rate_limit'), english('over_sms_send_rate_limit')],
    ['the limit per address, same text', new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'), english('over_sms_send_rate_limit')],
    ['an auth failure with no code, by its message', new AuthApiError('otp_expired', 403, undefined), english('otp_expired')],
    ['an auth failure that names nothing', new AuthApiError('Unexpected', 500, 'unexpected_failure'), GENERAL],
    ['a function failure, by its body', new FunctionFailure(403, { error: 'not_allowed' }), english('not_allowed')],
    ['a function failure as status and body', { status: 409, body: 'session_over' }, english('session_over')],
    ['a function failure naming nothing', new FunctionFailure(409, { error: 'paid' }), GENERAL],
    ['a time-out', new TimeoutFailure(20), GENERAL],
    ['a plain text', 'day_not_bookable', english('day_not_bookable')],
    ['nothing at all', undefined, GENERAL],
    ['a failed host lookup', new Error('Failed host lookup: api.example.com'), NETWORK],
    ['a socket exception', 'SocketException: Connection refused', NETWORK],
    ['the client layer’s network failure', new NetworkFailure('Failed to fetch'), NETWORK],
  ])('%s', (_, failure, text) => {
    expect(errorText(failure)).toBe(text);
  });
});

describe('network failures through the real client', () => {
  // How each platform's fetch fails when nothing answers: phones, Chrome, Firefox, Safari, Node.
  test.each([
    'Network request failed',
    'Failed to fetch',
    'NetworkError when attempting to fetch resource.',
    'Load failed',
    'fetch failed',
  ])('fetch failing with TypeError(%j)', async (description) => {
    // Rejecting with a TypeError is how fetch reports that no response came; an HTTP error status
    // would resolve instead.
    const offline = () => Promise.reject(new TypeError(description));
    // The address is never contacted, because every request goes through the failing fetch.
    // Without a stored session or token refresh the client leaves nothing running after the test.
    const client = createClient('http://127.0.0.1:54321', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: offline },
      realtime: { transport: require('ws') },
    });
    // Tables and procedures, auth, and functions each wrap the same rejection in their own error,
    // so together they exercise the separate branches of isNetworkError. Retrying is off for the
    // first two, which would otherwise repeat the request before giving up.
    const failures = [
      (await client.from('profiles').select().retry(false)).error,
      (await client.rpc('bookings_ahead', { p_booking: 'b' }).retry(false)).error,
      (await client.auth.signInWithOtp({ phone: '+9647701234567' })).error,
      (await client.functions.invoke('sponsor-payments', { body: {} })).error,
    ];
    for (const failure of failures) {
      expect(isNetworkError(failure)).toBe(true);
      expect(errorText(failure)).toBe(NETWORK);
    }
  });

  // Near misses: the bug is a TypeError just as a failed fetch is, so the name alone must not
  // count, and the auth error has status 503, which means that a server did answer.
  test.each<[string, unknown]>([
    ['a refusal', refusal('not_allowed')],
    ['a time-out', new TimeoutFailure(20)],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['a server error retried by auth', new AuthApiError('upstream', 503, undefined)],
  ])('%s is not a network failure', (_, failure) => {
    expect(isNetworkError(failure)).toBe(false);
  });
});

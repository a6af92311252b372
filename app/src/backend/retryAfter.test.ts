/*
 * Runs the note and take functions as a pair, since they share one module-level wait: each row
 * notes a header, then takes the wait.
 */
import { noteRetryAfter, takeRetryAfter } from './retryAfter';

test.each([
  ['a Retry-After header wins over the words', '12', 'For security purposes, you can only request this after 47 seconds.', 12],
  ['a header read as seconds, rounded up', '4.2', 'Too many requests', 5],
  ['no readable header: the seconds the words name', null, 'For security purposes, you can only request this after 47 seconds.', 47],
  ["localbase's own words", null, 'Request rate limit reached; try again in 9 seconds', 9],
  ['neither', null, 'Email rate limit exceeded', null],
  ['a header that is no number', 'soon', 'Email rate limit exceeded', null],
] as const)('%s', (_, header, message, wait) => {
  // A null header is noted too, clearing any earlier wait; "soon" parses to NaN and is likewise
  // stored as null.
  noteRetryAfter(header);
  expect(takeRetryAfter(message)).toBe(wait);
  // Taken once: the next refusal starts afresh.
  expect(takeRetryAfter('')).toBeNull();
});

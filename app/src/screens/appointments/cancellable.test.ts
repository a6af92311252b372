/*
 * Checks cancellable against a fixed clock, so the results do not depend on when the tests run.
 */
import { cancellable } from './myBookings';

const now = new Date('2027-01-04T10:00:00Z');
/**
 * Minutes from now as an ISO string: at(30) is 10:30 UTC and at(-30) is 09:30.
 */
const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString();
const row = (status: string, startsIn: number, undoIn: number | null) =>
  ({ status, undo_until: undoIn === null ? null : at(undoIn), sessions: { day: '2027-01-04', starts_at: at(startsIn) } });

// The last two rows sit inside the undo window, so only their status can make the answer false.
test.each([
  ['before the session starts', row('expected', 30, null), true],
  ['running session, within the undo window', row('expected', -30, 3), true],
  ['running session, past the undo window', row('expected', -30, -1), false],
  ['running session, no window kept', row('expected', -30, null), false],
  ['called within the window', row('with_doctor', -30, 3), false],
  ['arrived within the window', row('arrived', -30, 3), false],
])('%s', (_what, booking, expected) => {
  expect(cancellable(booking, now)).toBe(expected);
});

import type { HeldNumber } from '../../backend/bookings';
import { isolate } from '../../format/bidi';
import { tr } from '../../format/lang';

/** A number the account already holds in a session: the holder's own, or named for whom. */
export function heldLine(h: HeldNumber): string {
  return h.is_holder
    ? tr(`لديك الرقم ${h.number} في هذه الجلسة`, `You have number ${h.number} in this session`)
    : tr(`${isolate(h.person_name)}: الرقم ${h.number} في هذه الجلسة`, `${isolate(h.person_name)}: number ${h.number} in this session`);
}

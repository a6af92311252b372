-- The day-off guards on bookings and days off run inside whatever role writes the row (a
-- procedure's owner, or the service role of a server function); they read private helpers, so
-- they run with their owner's rights like the procedures that call them.
alter function private.lock_practice_for_days_off() security definer;
alter function private.refuse_booking_on_day_off() security definer;

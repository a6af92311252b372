import type { NewBooking, WalkIn } from './bookings';
import type { Database as Generated } from './database.types';

type Procedures = Generated['public']['Functions'];

/**
 * Arguments that the procedures take as null ("not given"). SQL arguments always accept null, but
 * the generator types each one as a value; these are the ones the app sends as null.
 */
interface NullableArgs {
  add_walk_in: 'p_phone';
  book_session: 'p_note';
  call_next: 'p_current';
  place_order: 'p_address';
  rate_visit: 'p_comment';
  search_doctors: 'p_city' | 'p_gender' | 'p_specialty';
}

/** Answers of procedures that return a JSON object, which the generator types as any JSON value. */
interface JsonAnswers {
  add_walk_in: WalkIn;
  book_session: NewBooking;
}

type Procedure<N extends keyof Procedures> = {
  Args: N extends keyof NullableArgs
    ? { [P in keyof Procedures[N]['Args']]: P extends NullableArgs[N] ? Procedures[N]['Args'][P] | null : Procedures[N]['Args'][P] }
    : Procedures[N]['Args'];
  Returns: N extends keyof JsonAnswers ? JsonAnswers[N] : Procedures[N]['Returns'];
};

/** The database as the client calls it: the generated types, with the arguments and answers above. */
export type Database = Omit<Generated, 'public'> & {
  public: Omit<Generated['public'], 'Functions'> & {
    Functions: { [N in keyof Procedures]: Procedure<N> };
  };
};

export type Tables<T extends keyof Database['public']['Tables']> = Database['public']['Tables'][T]['Row'];
export type Args<F extends keyof Database['public']['Functions']> = Database['public']['Functions'][F]['Args'];
export type Returns<F extends keyof Database['public']['Functions']> = Database['public']['Functions'][F]['Returns'];

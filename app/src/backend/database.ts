import type { NewBooking, WalkInTurn } from './bookings';
import type { Database as Generated } from './database.types';

type Procedures = Generated['public']['Functions'];
type ArgsOf<N extends keyof Procedures> = keyof Procedures[N]['Args'];
type ColumnsOf<N extends keyof Procedures> = keyof (Procedures[N]['Returns'] extends (infer E)[] ? E : never);

/** Holds each listed name to the procedure's real arguments or columns, so a rename fails here too. */
type Checked<T extends { [N in keyof T]: N extends keyof Procedures ? ArgsOf<N> : never }> = T;
type CheckedColumns<T extends { [N in keyof T]: N extends keyof Procedures ? ColumnsOf<N> : never }> = T;

/**
 * Arguments that the procedures take as null ("not given"). SQL arguments always accept null, but
 * the generator types each one as a value; these are the ones the app sends as null.
 */
type NullableArgs = Checked<{
  add_clinic_doctor: 'p_fee';
  add_walk_in: 'p_phone';
  book_session: 'p_note';
  call_next: 'p_current';
  invite_doctor: 'p_fee';
  place_order: 'p_address';
  rate_visit: 'p_comment';
  search_doctors: 'p_city' | 'p_gender' | 'p_specialty';
  set_clinic_doctor: 'p_fee';
  set_staff_role: 'p_doctor';
}>;

/**
 * Columns of procedure answers that can be null (an outer join, a nullable column, a branch without
 * them); the generator types every column of a returned table as a value.
 */
type NullableColumns = CheckedColumns<{
  admin_money: 'payout_account' | 'payout_holder' | 'payout_method' | 'person' | 'person_phone' | 'provider_phone';
  auction_board: 'city' | 'my_bid' | 'top_bid' | 'won_amount' | 'won_pay_url' | 'won_status';
  patient_history: 'diagnosis' | 'notes';
  search_doctors: 'area' | 'avg_stars' | 'city' | 'fee_iqd' | 'gender' | 'next_day' | 'next_numbers_left' | 'next_starts_at';
}>;

/** Answers of procedures that return a JSON object, which the generator types as any JSON value. */
interface JsonAnswers {
  add_walk_in: WalkInTurn;
  book_session: NewBooking;
}

type OrNull<T, K> = { [P in keyof T]: P extends K ? T[P] | null : T[P] };

type Procedure<N extends keyof Procedures> = {
  Args: N extends keyof NullableArgs ? OrNull<Procedures[N]['Args'], NullableArgs[N]> : Procedures[N]['Args'];
  Returns: N extends keyof JsonAnswers
    ? JsonAnswers[N]
    : N extends keyof NullableColumns
      ? Procedures[N]['Returns'] extends (infer E)[]
        ? OrNull<E, NullableColumns[N]>[]
        : never
      : Procedures[N]['Returns'];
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

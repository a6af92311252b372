/**
 * Closed sets of string values for languages, bookings, orders, payments, places and staff,
 * checked at compile time; of these unions, just the payment status also admits null.
 */
export type Lang = 'ar' | 'en' | 'ckb';
export type BookingStatus = 'expected' | 'arrived' | 'with_doctor' | 'skipped' | 'done' | 'no_show' | 'cancelled';
export type OrderStatus = 'requested' | 'accepted' | 'done' | 'declined' | 'cancelled';
export type PayStatus = 'pending' | 'paid' | 'expired' | 'refund_due' | 'refunded' | null;
export type PlaceKind = 'clinic' | 'lab' | 'home_care';
export type PlaceStatus = 'pending' | 'approved' | 'rejected' | 'suspended';
export type StaffRole = 'owner' | 'doctor' | 'secretary';
export type PaymentMode = 'cash' | 'online' | 'both';

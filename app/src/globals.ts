import { Notifier } from './notifier';

/** The workspace the user chose; null lets the gate pick. */
export const panel = new Notifier<'patient' | 'clinic' | 'admin' | null>(null);
/** The place of the clinic workspace, by its id, for a member of several; null: their first. */
export const clinicPlace = new Notifier<string | null>(null);
/** The selected page of the clinic workspace. */
export const clinicPage = new Notifier<number>(0);
/** The selected tab of the patient shell: 0 home, 1 visits, 2 account. */
export const homeTab = new Notifier<number>(0);
/** A visit the visits tab is to bring into view, on its upcoming list: one just booked, or the next one. */
export const visitInView = new Notifier<string | null>(null);

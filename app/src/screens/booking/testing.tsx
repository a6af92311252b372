// Helpers for the patient-road tests: a place of their own in the shared test database, a signed-in
// patient, and the app's screen stack around the screen under test.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { act } from 'react';

import { bookSession } from '../../backend/bookings';
import type { Tables } from '../../backend/database';
import { searchDoctors, type DoctorHit } from '../../backend/doctors';
import { routeScreens, type StackParams } from '../../navigation';
import { awayFromMidnight, AWAY_FROM_MIDNIGHT_MS } from '../../testing/clock';
import { showPage, until, type Page } from '../../testing/page';
import { ConfirmHost } from '../../widgets/confirm';
import { MessageHost } from '../../widgets/message';
import { DirectionsHost } from '../../widgets/links';
import { newPhone, ok, serviceClient, signInWithPhone } from '../../../test/backend';

export const admin = serviceClient();

// The tests here book today's and the coming days' sessions, many of them all day.
beforeEach(awayFromMidnight, AWAY_FROM_MIDNIGHT_MS);
const DEMO_OWNER = '00000000-0000-4000-8000-000000000002';

export interface TemplateSpec {
  weekday: number;
  start_time: string;
  end_time: string;
  avg_minutes?: number;
  max_patients?: number;
  app_bookable?: number;
}

export interface Place {
  clinicId: string;
  doctorId: string;
  doctorName: string;
  templates: Tables<'session_templates'>[];
  /** The doctor as the search returns it. */
  row(): Promise<DoctorHit>;
}

let placeSeq = 0;

/** A clinic of its own with one doctor and the given weekly sessions, visible to patients. */
export async function newPlace(p: {
  mode?: 'cash' | 'online' | 'both';
  fee?: number | null;
  daysAhead?: number;
  templates?: TemplateSpec[];
  lat?: number | null;
}): Promise<Place> {
  placeSeq += 1;
  const tag = `${Date.now().toString(36)}${placeSeq}`;
  const clinic = await ok(
    admin
      .from('clinics')
      .insert({
        owner_id: DEMO_OWNER,
        name: `عيادة ${tag}`,
        status: 'approved',
        kind: 'clinic',
        phone: '07701234567',
        city: 'بغداد',
        area: 'الكرادة',
        address: 'شارع 62',
        lat: p.lat === undefined ? null : p.lat,
        lng: p.lat === undefined || p.lat === null ? null : 44.4,
        payment_mode: p.mode ?? 'cash',
      })
      .select('id')
      .single(),
  );
  const doctorName = `د. طبيب ${tag}`;
  const doctor = await ok(admin.from('doctors').insert({ full_name: doctorName, gender: 'female', specialty_id: 1 }).select('id').single());
  await ok(
    admin.from('clinic_doctors').insert({
      clinic_id: clinic.id,
      doctor_id: doctor.id,
      fee_iqd: p.fee === undefined ? 25000 : p.fee,
      booking_days_ahead: p.daysAhead ?? 7,
    }),
  );
  const specs = p.templates ?? [];
  const templates = specs.length
    ? await ok(
        admin
          .from('session_templates')
          .insert(
            specs.map((t) => ({
              clinic_id: clinic.id,
              doctor_id: doctor.id,
              weekday: t.weekday,
              start_time: t.start_time,
              end_time: t.end_time,
              max_patients: t.max_patients ?? 30,
              app_bookable: t.app_bookable ?? t.max_patients ?? 30,
              avg_minutes: t.avg_minutes ?? 10,
            })),
          )
          .select('*'),
      )
    : [];
  return {
    clinicId: clinic.id,
    doctorId: doctor.id,
    doctorName,
    templates,
    row: async () => (await searchDoctors({ p_clinic: clinic.id, p_doctor: doctor.id, p_limit: 1 }))[0],
  };
}

/** The same session every day of the week. */
export function everyDay(start_time: string, end_time: string, avg_minutes = 10): TemplateSpec[] {
  return [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ weekday, start_time, end_time, avg_minutes }));
}

/** Signs the app in as a new patient with a completed profile. */
export async function newPatient(name = 'سارة أحمد علي'): Promise<string> {
  const userId = await act(() => signInWithPhone(newPhone()));
  await ok(admin.from('profiles').insert({ id: userId, full_name: name, city: 'بغداد' }));
  return userId;
}

/**
 * A booking of the signed-in patient, made as the app makes it, then moved by the service role to
 * the state a case needs (a past day, a status, a number, a start time).
 */
export async function bookVisit(
  template: Pick<Tables<'session_templates'>, 'id'>,
  day: string,
  change: { booking?: Partial<Tables<'bookings'>>; session?: Partial<Tables<'sessions'>> } = {},
): Promise<{ booking: Tables<'bookings'>; session: Tables<'sessions'> }> {
  const made = await bookSession({ p_template: template.id, p_day: day, p_patient_name: 'سارة', p_note: null });
  if (change.session) await ok(admin.from('sessions').update(change.session).eq('id', made.session_id));
  if (change.booking) await ok(admin.from('bookings').update(change.booking).eq('id', made.id));
  return {
    booking: await ok(admin.from('bookings').select('*').eq('id', made.id).single()),
    session: await ok(admin.from('sessions').select('*').eq('id', made.session_id).single()),
  };
}

export const stackRef = createNavigationContainerRef<Record<string, object | undefined>>();
const Stack = createNativeStackNavigator<StackParams>();

/** The app's stack with `first` as its first screen, and the hosts the root mounts beside it. */
export async function showStack(first: React.ComponentType<any>, push?: { name: string; params: object }): Promise<Page> {
  const page = await showPage(
    <>
      <NavigationContainer ref={stackRef}>
        <Stack.Navigator>
          <Stack.Screen name="first" component={first} />
          {routeScreens(Stack)}
        </Stack.Navigator>
      </NavigationContainer>
      <ConfirmHost />
      <DirectionsHost />
      <MessageHost />
    </>,
  );
  if (push) {
    await until(() => stackRef.isReady());
    await act(async () => stackRef.navigate(push.name, push.params));
  }
  return page;
}

export function currentRoute(): string | undefined {
  return stackRef.getCurrentRoute()?.name;
}

/** The parameters of the screen on top, without the ones left undefined (an address drops them). */
export function currentParams(): Record<string, unknown> {
  return Object.fromEntries(Object.entries(stackRef.getCurrentRoute()?.params ?? {}).filter(([, v]) => v !== undefined));
}

/** Waits until the page shows the text. */
export function shows(page: Page, text: string, ms = 8000): Promise<void> {
  return until(() => page.text().includes(text), ms);
}

export function Blank() {
  return null;
}

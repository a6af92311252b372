import { supabase } from './client';
import { check, checkStorage } from './failure';
import type { Args } from './database';

const CLINIC_DOCTOR = 'doctor_id, doctors(full_name)';
export type ClinicDoctor = Awaited<ReturnType<typeof fetchClinicDoctors>>[number];

export async function fetchClinicDoctors(clinicId: string) {
  return check(await supabase.from('clinic_doctors').select(CLINIC_DOCTOR).eq('clinic_id', clinicId));
}

// An invitation not yet accepted has no name to show (the person's profile is not the place's to
// read until then): it shows the number the owner typed.
const STAFF_MEMBER = 'user_id, role, doctor_id, accepted_at, invited_phone, profiles(full_name), doctors(full_name)';
export type StaffMember = Awaited<ReturnType<typeof staffList>>[number];

export async function staffList(clinicId: string) {
  return check(await supabase.from('clinic_staff').select(STAFF_MEMBER).eq('clinic_id', clinicId));
}

/** Invites a person, or changes a member's role in place; `p_doctor` goes only for the doctor role. */
export async function addStaff(p: Args<'add_staff'> & { p_role: 'secretary' | 'doctor' }): Promise<void> {
  check(await supabase.rpc('add_staff', p));
}

export type StaffInvite = Awaited<ReturnType<typeof fetchStaffInvites>>[number];

/** The signed-in user's invitations to teams, newest first. */
export async function fetchStaffInvites() {
  return check(await supabase.rpc('staff_invites'));
}

export async function acceptStaffInvite(clinicId: string): Promise<void> {
  check(await supabase.rpc('accept_staff_invite', { p_clinic: clinicId }));
}

export async function declineStaffInvite(clinicId: string): Promise<void> {
  check(await supabase.rpc('decline_staff_invite', { p_clinic: clinicId }));
}

export async function removeStaff(clinicId: string, userId: string): Promise<void> {
  // Both filters are needed: with the clinic alone, the delete would match its entire staff. A
  // pair that matches no row is not an error to the database, so removing someone twice passes
  // quietly.
  check(await supabase.from('clinic_staff').delete().eq('clinic_id', clinicId).eq('user_id', userId));
}

const API_KEY = 'id, name, prefix, created_at, last_used_at, profiles(full_name)';
export type ApiKey = Awaited<ReturnType<typeof apiKeys>>[number];

export async function apiKeys(clinicId: string) {
  // Revoked keys stay in the table with revoked_at set, so the null filter leaves just the live
  // ones, newest first.
  return check(
    await supabase
      .from('api_keys')
      .select(API_KEY)
      .eq('clinic_id', clinicId)
      .is('revoked_at', null)
      .order('created_at', { ascending: false }),
  );
}

export async function createApiKey(clinicId: string, name: string): Promise<string> {
  return check(await supabase.rpc('create_api_key', { p_clinic: clinicId, p_name: name }));
}

export async function revokeApiKey(keyId: string): Promise<void> {
  check(await supabase.rpc('revoke_api_key', { p_key: keyId }));
}

/** A doctor of a place being registered; JSON-shaped, as the registration procedure reads it. */
export type RegisteredDoctor = {
  full_name: string;
  gender: 'male' | 'female';
  specialty_id: number;
  qualifications: string;
  /**
   * Held as text here, unlike price_iqd of a service, which is a number.
   */
  fee_iqd: string;
};

/** A service of a place being registered. */
export type RegisteredService = { name: string; price_iqd: number; category?: string };

/**
 * The generated arguments type both lists as plain Json; replacing them makes the compiler check
 * the shape of each entry.
 */
export type Registration = Omit<Args<'register_clinic'>, 'p_doctors' | 'p_services'> & {
  p_doctors: RegisteredDoctor[];
  p_services: RegisteredService[];
};

export async function registerClinic(p: Registration): Promise<void> {
  check(await supabase.rpc('register_clinic', p));
}

export async function uploadLicense(path: string, jpeg: ArrayBuffer | Blob): Promise<void> {
  // With upsert false, a path that is already taken makes the upload fail instead of replacing the
  // stored photo, so each upload needs a new path.
  checkStorage(await supabase.storage.from('licenses').upload(path, jpeg, { cacheControl: '3600', upsert: false, contentType: 'image/jpeg' }));
}

export async function signLicense(path: string): Promise<string> {
  // The link expires after 600 seconds, ten minutes, so sign it when it is about to be shown and
  // do not store it.
  return checkStorage(await supabase.storage.from('licenses').createSignedUrl(path, 600)).signedUrl;
}

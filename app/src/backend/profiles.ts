import { supabase } from './client';
import { check, checkStorage, withTimeout } from './failure';
import type { Lang } from './types';

const PROFILE_WITH_MEMBERSHIPS = '*, clinic_staff(role, doctor_id, clinics(id, name, kind, status, rejection_reason))';

export type Profile = NonNullable<Awaited<ReturnType<typeof loadProfile>>>;

/** One of the signed-in user's clinic memberships, with its place. */
export type Membership = Profile['clinic_staff'][number];
export type MemberClinic = Membership['clinics'];

/** A profile row; the memberships come only with the signed-in user's own load. */
export type PatientProfile = Omit<Profile, 'clinic_staff'> & Partial<Pick<Profile, 'clinic_staff'>>;

/** The signed-in user's profile with their clinic memberships, or null when it was never completed. */
export async function loadProfile(userId: string) {
  return check(
    await withTimeout(
      supabase.from('profiles').select(PROFILE_WITH_MEMBERSHIPS).eq('id', userId).maybeSingle(),
      20,
    ),
  );
}

export async function updateProfileLang(userId: string, lang: Lang): Promise<void> {
  check(await supabase.from('profiles').update({ lang }).eq('id', userId));
}

export async function insertProfile(row: {
  id: string;
  full_name: string;
  gender: string | null;
  birth_year: number | null;
  city: string | null;
}): Promise<void> {
  check(await supabase.from('profiles').insert(row));
}

export async function profileName(userId: string): Promise<string> {
  const row = check(await supabase.from('profiles').select('full_name').eq('id', userId).single());
  return row.full_name;
}

/** Points the profile at a newly uploaded photo and clears a clinic's earlier removal of it. */
export async function setAvatarPath(userId: string, path: string): Promise<void> {
  check(await supabase.from('profiles').update({ avatar_path: path, avatar_removed_at: null }).eq('id', userId));
}

export async function uploadAvatar(path: string, jpeg: ArrayBuffer | Blob): Promise<void> {
  checkStorage(
    await supabase.storage.from('avatars').upload(path, jpeg, { cacheControl: '3600', upsert: false, contentType: 'image/jpeg' }),
  );
}

export async function removeAvatarObject(path: string): Promise<void> {
  checkStorage(await supabase.storage.from('avatars').remove([path]));
}

export async function signAvatar(path: string): Promise<string> {
  return checkStorage(await supabase.storage.from('avatars').createSignedUrl(path, 3600)).signedUrl;
}

const PATIENT_PHOTO = 'id, avatar_path';
export type PatientPhoto = Awaited<ReturnType<typeof patientPhotos>>[number];

/** Photo paths of the given patients (reception shows their faces). */
export async function patientPhotos(userIds: string[]) {
  return check(await supabase.from('profiles').select(PATIENT_PHOTO).in('id', userIds));
}

export async function deleteMyAccount(): Promise<void> {
  check(await supabase.rpc('delete_my_account'));
}

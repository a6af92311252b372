import { supabase } from './client';
import { check } from './failure';

// A practice that ended (`left_at`) keeps its sessions and records but is no longer the clinic's.
const PLACE_DOCTOR = 'doctor_id, fee_iqd, doctors(full_name, gender, specialty_id, specialties(name_ar, name_en))';
export type PlaceDoctor = Awaited<ReturnType<typeof fetchPlaceDoctors>>[number];

/** The clinic's current doctors with their fee and specialty, in the order they joined. */
export async function fetchPlaceDoctors(clinicId: string) {
  return check(
    await supabase
      .from('clinic_doctors')
      .select(PLACE_DOCTOR)
      .eq('clinic_id', clinicId)
      .is('left_at', null)
      .order('created_at', { ascending: true }),
  );
}

const DOCTOR_ACCOUNT = 'user_id, doctor_id, accepted_at, invited_phone, invited_fee_iqd, profiles(avatar_path), doctors(full_name)';
export type DoctorAccount = Awaited<ReturnType<typeof fetchDoctorAccounts>>[number];

/**
 * The team's doctor accounts: members (their photo is the doctor's) and doctors invited to
 * practise here who have not answered yet.
 */
export async function fetchDoctorAccounts(clinicId: string) {
  return check(await supabase.from('clinic_staff').select(DOCTOR_ACCOUNT).eq('clinic_id', clinicId).not('doctor_id', 'is', null));
}

export type NewDoctor = { fullName: string; gender: 'male' | 'female'; specialtyId: number; fee: number | null };

/** Adds a new doctor to the clinic; answers the doctor's id. */
export async function addClinicDoctor(clinicId: string, d: NewDoctor): Promise<string> {
  return check(
    await supabase.rpc('add_clinic_doctor', {
      p_clinic: clinicId,
      p_full_name: d.fullName,
      p_gender: d.gender,
      p_specialty: d.specialtyId,
      p_fee: d.fee,
    }),
  );
}

/** Invites a doctor who has an account, by phone number, to practise at the clinic. */
export async function inviteDoctor(clinicId: string, phone: string, fee: number | null): Promise<void> {
  check(await supabase.rpc('invite_doctor', { p_clinic: clinicId, p_phone: phone, p_fee: fee }));
}

/** A doctor's fee (null: not set) and specialty at the clinic. */
export async function setClinicDoctor(clinicId: string, doctorId: string, fee: number | null, specialtyId: number): Promise<void> {
  check(await supabase.rpc('set_clinic_doctor', { p_clinic: clinicId, p_doctor: doctorId, p_fee: fee, p_specialty: specialtyId }));
}

/** With `apply` false, how many bookings removing the doctor would cancel; with true, removes them. */
export async function removeClinicDoctor(clinicId: string, doctorId: string, apply: boolean): Promise<number> {
  return check(await supabase.rpc('remove_clinic_doctor', { p_clinic: clinicId, p_doctor: doctorId, p_apply: apply }));
}

/** Changes a team member's role; `doctorId` only for the doctor role. */
export async function setStaffRole(clinicId: string, userId: string, role: 'secretary' | 'doctor', doctorId: string | null): Promise<void> {
  check(await supabase.rpc('set_staff_role', { p_clinic: clinicId, p_user: userId, p_role: role, p_doctor: doctorId }));
}

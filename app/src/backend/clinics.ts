import { supabase } from './client';
import { check, checkStorage } from './failure';
import type { Row } from './types';

export async function fetchClinicDoctors(clinicId: string): Promise<Row[]> {
  return check(await supabase.from('clinic_doctors').select('doctor_id, doctors(full_name)').eq('clinic_id', clinicId));
}

export async function staffList(clinicId: string): Promise<Row[]> {
  return check(await supabase.from('clinic_staff').select('user_id, role, doctor_id, profiles(full_name), doctors(full_name)').eq('clinic_id', clinicId));
}

/** Adds a member; `p_doctor` goes only for the doctor role. */
export async function addStaff(p: { p_clinic: string; p_phone: string; p_role: 'secretary' | 'doctor'; p_doctor?: string }): Promise<string> {
  return check(await supabase.rpc('add_staff', p));
}

export async function removeStaff(clinicId: string, userId: string): Promise<void> {
  check(await supabase.from('clinic_staff').delete().eq('clinic_id', clinicId).eq('user_id', userId));
}

export async function apiKeys(clinicId: string): Promise<Row[]> {
  return check(
    await supabase
      .from('api_keys')
      .select('id, name, prefix, created_at, last_used_at, profiles(full_name)')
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

export interface Registration {
  p_name: string;
  p_phone: string;
  p_whatsapp: string;
  p_city: string;
  p_area: string;
  p_address: string;
  p_license_number: string;
  p_license_photo_path: string;
  p_doctors: Row[];
  p_kind: string;
  p_services: Row[];
}

export async function registerClinic(p: Registration): Promise<void> {
  check(await supabase.rpc('register_clinic', p));
}

export async function uploadLicense(path: string, jpeg: ArrayBuffer | Blob): Promise<void> {
  checkStorage(await supabase.storage.from('licenses').upload(path, jpeg, { cacheControl: '3600', upsert: false, contentType: 'image/jpeg' }));
}

export async function signLicense(path: string): Promise<string> {
  return checkStorage(await supabase.storage.from('licenses').createSignedUrl(path, 600)).signedUrl;
}

import type { PatientProfile } from '../backend/profiles';

/** A profile row as the backend sends it, with the given fields over plain defaults. */
export function profileRow(fields: Partial<PatientProfile>): PatientProfile {
  return {
    id: '00000000-0000-4000-8000-000000000000',
    full_name: '',
    city: null,
    gender: null,
    birth_year: null,
    avatar_path: null,
    avatar_removed_at: null,
    is_admin: false,
    lang: 'ar',
    created_at: '2026-01-01T00:00:00Z',
    ...fields,
  };
}

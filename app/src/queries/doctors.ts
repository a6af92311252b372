import { useQuery } from '@tanstack/react-query';

import { fetchSpecialties, searchDoctors, type DoctorHit, type Specialty } from '../backend/doctors';
import { loaded, type Loaded } from './live';

/** The specialties, kept for the life of the process once loaded. */
export function useSpecialtiesQuery(): Loaded<Specialty[]> {
  return loaded(useQuery({ queryKey: ['specialties'], queryFn: fetchSpecialties, staleTime: Infinity }));
}

/** The best rated doctors of a city, for the home tab. */
export function useTopDoctorsQuery(city: string | null): Loaded<DoctorHit[]> {
  return loaded(useQuery({ queryKey: ['top-doctors', city], queryFn: () => searchDoctors({ p_city: city, p_limit: 3 }) }));
}

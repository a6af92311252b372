import { useQuery } from '@tanstack/react-query';

import { apiKeys, staffList, type ApiKey, type StaffMember } from '../backend/clinics';
import { providerServices, type ProviderService } from '../backend/orders';
import { queryClient } from './client';
import { loaded, useLiveQuery, type Loaded } from './live';

/** A place's price list, following changes made on another device or by another member live. */
export function useServicesQuery(clinicId: string): Loaded<ProviderService[]> {
  return useLiveQuery({ queryKey: ['services', clinicId], queryFn: () => providerServices(clinicId) }, [{ table: 'place_changes', eq: ['clinic_id', clinicId] }]);
}

/** A service switched on or off: shown so at once, and the list loads again. */
export function serviceSwitched(clinicId: string, serviceId: string, active: boolean): void {
  queryClient.setQueryData<ProviderService[]>(['services', clinicId], (rows) => rows?.map((s) => (s.id === serviceId ? { ...s, active } : s)));
  invalidateServices(clinicId);
}

export function invalidateServices(clinicId: string): void {
  void queryClient.invalidateQueries({ queryKey: ['services', clinicId] });
}

/** A clinic's API keys, without their secrets, following keys made or revoked by another member live. */
export function useApiKeysQuery(clinicId: string): Loaded<ApiKey[]> {
  return useLiveQuery({ queryKey: ['api-keys', clinicId], queryFn: () => apiKeys(clinicId) }, [{ table: 'api_key_changes', eq: ['clinic_id', clinicId] }]);
}

export function invalidateApiKeys(clinicId: string): void {
  void queryClient.invalidateQueries({ queryKey: ['api-keys', clinicId] });
}

/** A place's team, following it live: an invitation accepted or declined on the person's own phone shows at once. */
export function useTeamQuery(clinicId: string): Loaded<StaffMember[]> {
  return useLiveQuery({ queryKey: ['team', clinicId], queryFn: () => staffList(clinicId) }, [{ table: 'clinic_staff', eq: ['clinic_id', clinicId] }]);
}

export function invalidateTeam(clinicId: string): void {
  void queryClient.invalidateQueries({ queryKey: ['team', clinicId] });
}

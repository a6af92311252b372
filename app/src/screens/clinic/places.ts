import type { MemberClinic, Membership } from '../../backend/profiles';
import { clinicPage, clinicPlace, panel } from '../../globals';

/** The places of the signed-in member, as the shell last built them: the header offers to switch between them. */
export let clinicPlaces: MemberClinic[] = [];

export function setClinicPlaces(places: MemberClinic[]): void {
  clinicPlaces = places;
}

/** The membership the workspace works in: the chosen place's, else the first. */
export function chosenMembership(memberships: Membership[], placeId: string | null): Membership {
  return memberships.find((m) => m.clinics.id === placeId) ?? memberships[0];
}

/** Opens the clinic workspace on a place, at its first page. */
export function openPlace(placeId: string): void {
  clinicPlace.value = placeId;
  clinicPage.value = 0;
  panel.value = 'clinic';
}

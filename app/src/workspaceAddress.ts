import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { clinicPage, clinicPlace, homeTab, panel } from './globals';

/*
 * The gate's own address names the workspace and its page: "/" is the patient's home, "/visits" and
 * "/account" its other tabs, "/clinic/<page>" a page of the clinic workspace (with "?place=<id>" for
 * a member of several places), "/admin" the console.
 * An address only asks: the gate still shows a workspace the user has, and the clinic workspace a
 * page the member may open, else its first.
 */

/** The patient's tabs by their place in the tab bar; the first is the address "/". */
const HOME_TABS = ['', 'visits', 'account'] as const;

/** The clinic workspace's pages by their number. */
const CLINIC_PAGES = ['today', 'hours', 'team', 'patients', 'sponsored', 'api', 'orders', 'prices', 'payments', 'doctors'] as const;

export interface WorkspaceAddress {
  workspace?: string;
  page?: string;
  place?: string;
}

/** What an address asks of the workspaces; null for an address that names none. */
export function askedWorkspace(
  a: WorkspaceAddress | undefined,
): { panel: 'patient' | 'clinic' | 'admin'; homeTab: number; clinicPage: number; clinicPlace: string | null } | null {
  const workspace = a?.workspace ?? '';
  const tab = HOME_TABS.indexOf(workspace as (typeof HOME_TABS)[number]);
  if (tab > 0) return { panel: 'patient', homeTab: tab, clinicPage: 0, clinicPlace: null };
  if (workspace === 'clinic') {
    const page = Math.max(0, CLINIC_PAGES.indexOf(a?.page as (typeof CLINIC_PAGES)[number]));
    return { panel: 'clinic', homeTab: 0, clinicPage: page, clinicPlace: a?.place || null };
  }
  if (workspace === 'admin') return { panel: 'admin', homeTab: 0, clinicPage: 0, clinicPlace: null };
  return null;
}

/** Sets the workspace, the patient's tab and the clinic page from an address; one that names none lets the gate pick. */
export function openAsked(a: WorkspaceAddress | undefined): void {
  const asked = askedWorkspace(a);
  panel.value = asked?.panel ?? null;
  homeTab.value = asked?.homeTab ?? 0;
  clinicPage.value = asked?.clinicPage ?? 0;
  clinicPlace.value = asked?.clinicPlace ?? null;
}

/** The address of the patient's tab. */
export function homeAddress(tab: number): WorkspaceAddress {
  return { workspace: HOME_TABS[tab] || undefined, page: undefined, place: undefined };
}

/** The address of a clinic page of a place; a clinic under review has none of its pages yet. */
export function clinicAddress(page: number | null, place?: string): WorkspaceAddress {
  return { workspace: 'clinic', page: page === null ? undefined : CLINIC_PAGES[page], place };
}

export const ADMIN_ADDRESS: WorkspaceAddress = { workspace: 'admin', page: undefined, place: undefined };

/** The gate's address as it arrived; undefined outside a stack (a workspace shown on its own). */
export function useGateAddress(): WorkspaceAddress | undefined {
  return useContext(NavigationRouteContext)?.params as WorkspaceAddress | undefined;
}

/** Every parameter of the gate's address: the workspace's, and a doctor link's query. */
type GateParams = WorkspaceAddress & { clinic?: string; doctor?: string };

/** The gate's address of the sign-in: "/", naming nothing. */
const SIGN_IN: GateParams = { workspace: undefined, page: undefined, place: undefined, clinic: undefined, doctor: undefined };

/**
 * Writes the workspace shown into the gate's address, in place of the one there, so a reload
 * opens it again and the address never names a workspace or page the user was not given. A doctor
 * link's query goes: by now the link has opened its doctor, on top of the workspace.
 */
export function useWorkspaceAddress(address: WorkspaceAddress): void {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const params = route?.params as GateParams | undefined;
  const { workspace, page, place } = address;
  const linked = params?.clinic !== undefined || params?.doctor !== undefined;
  useEffect(() => {
    if (!navigation || !route) return;
    if (params?.workspace === workspace && params?.page === page && params?.place === place && !linked) return;
    navigation.setParams({ ...SIGN_IN, workspace, page, place });
  }, [navigation, route, params?.workspace, params?.page, params?.place, linked, workspace, page, place]);
}

/**
 * Once the user signs out (here, or their session ended elsewhere), the gate's address is the
 * sign-in's, so it no longer names the workspace or page they left.
 */
export function useSignInAddress(signedIn: boolean): void {
  const navigation = useContext(NavigationContext);
  const was = useRef(signedIn);
  useEffect(() => {
    if (was.current && !signedIn) navigation?.setParams(SIGN_IN);
    was.current = signedIn;
  }, [navigation, signedIn]);
}

import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Membership, Profile } from './backend/profiles';
import { currentUserId, onSessionChange } from './backend/session';
import { useHardwareBack } from './hooks/useHardwareBack';
import { tr } from './format/lang';
import { panel } from './globals';
import { useStack } from './hooks/useStack';
import { linkBooking, linkPending, openedFromLink } from './link';
import { useNotifier } from './notifier';
import { gateStyles, ProfileFirst, Spinner } from './profileFirst';
import { useLinkedDoctorQuery } from './queries/doctors';
import { DoctorScreen } from './screens/doctor/DoctorScreen';
import { HomeShell } from './screens/home/HomeShell';
import { PhoneScreen } from './screens/login/PhoneScreen';
import { askedWorkspace, openAsked, useGateAddress, useSignInAddress } from './workspaceAddress';
import { lazyScreen } from './widgets/lazyScreen';
import { showMessage } from './widgets/message';

// The staff and admin workspaces are fetched only by those who open them.
const AdminShell = lazyScreen(() => import('./screens/admin/AdminShell').then((m) => m.AdminShell));
const ClinicShell = lazyScreen(() => import('./screens/clinic/ClinicShell').then((m) => m.ClinicShell));

/** The workspace for a loaded profile row, following the user's choice of `panel`. */
export function chooseWorkspace(
  chosen: 'patient' | 'clinic' | 'admin' | null,
  profile: Pick<Profile, 'is_admin'> & { clinic_staff?: readonly object[] },
  fromLink: boolean,
): 'patient' | 'clinic' | 'admin' {
  const staff = profile.clinic_staff ?? [];
  const admin = profile.is_admin === true;
  const p = chosen ?? (fromLink ? 'patient' : admin ? 'admin' : staff.length > 0 ? 'clinic' : 'patient');
  if (p === 'admin' && admin) return 'admin';
  if (p === 'clinic' && staff.length > 0) return 'clinic';
  return 'patient';
}

/**
 * The first screen once a language is chosen: sign-in while signed out, else the signed-in
 * user's profile decides the workspace.
 */
export function AuthGate() {
  const address = useGateAddress();
  const latestAddress = useRef(address);
  latestAddress.current = address;
  const [userId, setUserId] = useState<string | null>(() => {
    // An address that names a workspace asks for it; the workspace shown still follows the profile.
    if (askedWorkspace(address) !== null) openAsked(address);
    return currentUserId();
  });
  const [linkDismissed, setLinkDismissed] = useState(false);
  useSignInAddress(userId !== null);

  useEffect(
    () =>
      onSessionChange((next) => {
        // An event overtaken by a newer session is stale.
        if (next !== currentUserId()) return;
        setUserId((seen) => {
          // Token refreshes and repeated events for the same user change nothing.
          if (next === seen) return seen;
          // A new user starts where the address asks, else where the gate picks.
          if (next !== null) openAsked(latestAddress.current);
          return next;
        });
      }),
    [],
  );

  if (userId === null) {
    if (linkPending.value && !linkDismissed) {
      return (
        <LinkedDoctor
          onSignIn={() => setLinkDismissed(true)}
          onBook={() => {
            linkBooking.value = true;
            setLinkDismissed(true);
          }}
        />
      );
    }
    const backToDoctor = () => {
      linkBooking.value = false;
      setLinkDismissed(false);
    };
    return <PhoneScreen onBack={linkPending.value ? backToDoctor : undefined} />;
  }
  return (
    <ProfileFirst key={userId} userId={userId}>
      {(profile) => <Workspace profile={profile} />}
    </ProfileFirst>
  );
}

function Workspace({ profile }: { profile: Profile }) {
  useClosedPlaces(profile.clinic_staff);
  const chosen = useNotifier(panel);
  switch (chooseWorkspace(chosen, profile, openedFromLink())) {
    case 'admin':
      return <AdminShell />;
    case 'clinic':
      return <ClinicShell memberships={profile.clinic_staff} />;
    default:
      return <HomeShell profile={profile} />;
  }
}

/** A membership that ends while its workspace is open (the member removed) is said as it closes. */
function useClosedPlaces(memberships: Membership[]) {
  const seen = useRef(memberships);
  useEffect(() => {
    const now = new Set(memberships.map((m) => m.clinics.id));
    const gone = seen.current.filter((m) => !now.has(m.clinics.id));
    seen.current = memberships;
    if (gone.length > 0) {
      const names = gone.map((m) => m.clinics.name).join('، ');
      showMessage(tr(`لم تعد ضمن فريق ${names}.`, `You are no longer on the team of ${names}.`));
    }
  }, [memberships]);
}

/**
 * A visitor who opened a doctor's booking link sees that doctor before signing in. The phone's Back
 * leads on to the app's own first page, the sign-in, rather than out of the app.
 */
function LinkedDoctor({ onSignIn, onBook }: { onSignIn: () => void; onBook: () => void }) {
  // A failed lookup counts as no doctor.
  const lookup = useLinkedDoctorQuery();
  const stack = useStack();
  useHardwareBack(onSignIn);
  // The browser's tab names the doctor, or says the link leads nowhere.
  const title = lookup.data === undefined ? undefined : lookup.data ? lookup.data.full_name : tr('طبيب غير موجود', 'Doctor not found');
  useLayoutEffect(() => {
    if (title === undefined) return;
    stack.setOptions({ title });
    return () => stack.setOptions({ title: '' });
  }, [stack, title]);
  if (lookup.data === undefined) return <Spinner />;
  if (lookup.data) return <DoctorScreen doctor={lookup.data} onSignIn={onBook} />;
  return (
    <View style={gateStyles.centre} testID="linked-doctor-missing">
      <Text style={gateStyles.errorText}>
        {tr('رابط هذا الطبيب غير صالح أو لم يعد متاحاً.', "This doctor's link is not valid, or is no longer available.")}
      </Text>
      <Button mode="contained" testID="linked-doctor-sign-in" onPress={onSignIn}>
        {tr('تسجيل الدخول', 'Sign in')}
      </Button>
    </View>
  );
}

import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { loadProfile, type Profile } from './backend/profiles';
import { currentUserId, onSessionChange } from './backend/session';
import { errorText } from './format/errors';
import { useHardwareBack } from './hooks/useHardwareBack';
import { syncProfileLang, tr } from './format/lang';
import { panel, refreshProfile } from './globals';
import { linkedDoctor, linkPending, openedFromLink } from './link';
import { useStack } from './navigation';
import { useNotifier } from './notifier';
import { DoctorScreen } from './screens/doctor/DoctorScreen';
import { HomeShell } from './screens/home/HomeShell';
import { PhoneScreen } from './screens/login/PhoneScreen';
import { ProfileScreen } from './screens/login/ProfileScreen';
import { uiText } from './theme/fonts';
import { useMaboTheme } from './theme/maboTheme';
import { C } from './theme/palette';
import { askedWorkspace, openAsked, useGateAddress } from './workspaceAddress';
import { lazyScreen } from './widgets/lazyScreen';

// The staff and admin workspaces are fetched only by those who open them.
const AdminShell = lazyScreen(() => import('./screens/admin/AdminShell').then((m) => m.AdminShell));
const ClinicShell = lazyScreen(() => import('./screens/clinic/ClinicShell').then((m) => m.ClinicShell));

/** One run of the profile load for one user. */
interface ProfileLoad {
  userId: string;
  result: Promise<Profile | null>;
}

function startLoad(): ProfileLoad | null {
  const userId = currentUserId();
  if (userId === null) return null;
  const result = loadProfile(userId).then((row) => {
    syncProfileLang(row);
    return row;
  });
  // The view reads the outcome; an unobserved failure must not surface as unhandled.
  result.catch(() => {});
  return { userId, result };
}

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
  const [load, setLoad] = useState<ProfileLoad | null>(() => {
    // An address that names a workspace asks for it; the workspace shown still follows the profile.
    if (askedWorkspace(address) !== null) openAsked(address);
    return startLoad();
  });
  const lastSeen = useRef<string | null>(currentUserId());
  const [linkDismissed, setLinkDismissed] = useState(false);

  useEffect(() => {
    const reload = () => setLoad(startLoad());
    const stopSession = onSessionChange((userId) => {
      // Token refreshes and repeated events for the same user change nothing.
      if (userId === lastSeen.current) return;
      // An event overtaken by a newer session is stale.
      if (userId !== currentUserId()) return;
      // A new user starts where the address asks, else where the gate picks.
      if (userId !== null) openAsked(latestAddress.current);
      lastSeen.current = userId;
      reload();
    });
    const stopRefresh = refreshProfile.listen(reload);
    return () => {
      stopSession();
      stopRefresh();
    };
  }, []);

  if (load === null) {
    if (linkPending.value && !linkDismissed) return <LinkedDoctor onSignIn={() => setLinkDismissed(true)} />;
    return <PhoneScreen onBack={linkPending.value ? () => setLinkDismissed(false) : undefined} />;
  }
  return <ProfileView key={load.userId} load={load} retry={() => setLoad(startLoad())} />;
}

type Outcome<T> =
  | { state: 'loading'; last?: T }
  | { state: 'failed'; error: unknown }
  | { state: 'done'; value: T };

/** The state of a pending result, for as long as the view is shown; a new load keeps the last value it replaces. */
function useOutcome<T>(promise: Promise<T>): Outcome<T> {
  const [outcome, setOutcome] = useState<Outcome<T>>({ state: 'loading' });
  useEffect(() => {
    let shown = true;
    setOutcome((prev) => (prev.state === 'done' ? { state: 'loading', last: prev.value } : { state: 'loading' }));
    promise.then(
      (value) => shown && setOutcome({ state: 'done', value }),
      (error: unknown) => shown && setOutcome({ state: 'failed', error }),
    );
    return () => {
      shown = false;
    };
  }, [promise]);
  return outcome;
}

function ProfileView({ load, retry }: { load: ProfileLoad; retry: () => void }) {
  const outcome = useOutcome(load.result);
  const { outlinedButton } = useMaboTheme().mabo;
  if (outcome.state === 'loading') {
    // A reload of the same user's row keeps the workspace on screen until the new row arrives.
    return outcome.last ? <Workspace profile={outcome.last} /> : <Spinner />;
  }
  if (outcome.state === 'failed') {
    return (
      <View style={styles.centre} testID="gate-error">
        <Text style={[uiText(400, 15), styles.errorText]}>{errorText(outcome.error)}</Text>
        <Button mode="outlined" testID="gate-retry" {...outlinedButton} onPress={retry}>
          {tr('إعادة المحاولة', 'Try again')}
        </Button>
      </View>
    );
  }
  if (outcome.value === null) return <ProfileScreen onDone={retry} />;
  return <Workspace profile={outcome.value} />;
}

function Workspace({ profile }: { profile: Profile }) {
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

/**
 * A visitor who opened a doctor's booking link sees that doctor before signing in. The phone's Back
 * leads on to the app's own first page, the sign-in, rather than out of the app.
 */
function LinkedDoctor({ onSignIn }: { onSignIn: () => void }) {
  const [lookup] = useState(() => linkedDoctor().catch(() => 'failed' as const));
  const stack = useStack();
  useHardwareBack(onSignIn);
  const outcome = useOutcome(lookup);
  const found = outcome.state === 'done' ? outcome.value : 'failed';
  // The browser's tab names the doctor, or says the link leads nowhere.
  const title = found === null ? tr('طبيب غير موجود', 'Doctor not found') : found !== 'failed' ? found.full_name : undefined;
  useLayoutEffect(() => {
    if (title === undefined) return;
    stack.setOptions({ title });
    return () => stack.setOptions({ title: '' });
  }, [stack, title]);
  if (outcome.state === 'loading') return <Spinner />;
  if (found === 'failed') return <PhoneScreen />;
  if (found === null) {
    return (
      <View style={styles.centre} testID="linked-doctor-missing">
        <Text style={styles.errorText}>
          {tr('رابط هذا الطبيب غير صالح أو لم يعد متاحاً.', "This doctor's link is not valid, or is no longer available.")}
        </Text>
        <Button mode="contained" testID="linked-doctor-sign-in" onPress={onSignIn}>
          {tr('تسجيل الدخول', 'Sign in')}
        </Button>
      </View>
    );
  }
  return <DoctorScreen doctor={found} onSignIn={onSignIn} />;
}

function Spinner() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={C.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { textAlign: 'center', color: C.ink2 },
});

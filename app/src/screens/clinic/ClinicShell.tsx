/*
 * Draws the workspace of one place a member belongs to. The chosen place and the selected page
 * come from shared notifiers, so a change to either renders the shell again. From the membership
 * it works out the tabs, then the page to show, and then the panel for that page. A place that is
 * not approved gets no page at all, and that null leads to the waiting screen. The places, the
 * tabs and the address are passed on during the same render, so they match the body drawn with
 * them.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MemberClinic, Membership } from '../../backend/profiles';
import { tr } from '../../format/lang';
import { clinicPage, clinicPlace } from '../../globals';
import { useNotifier } from '../../notifier';
import { display, uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { ClinicHeader } from '../../widgets/ClinicHeader';
import { clinicAddress, useWorkspaceAddress } from '../../workspaceAddress';
import { ClinicApi } from '../clinic_api/ClinicApi';
import { ClinicDoctors } from '../clinic_doctors/ClinicDoctors';
import { ClinicSponsor } from '../clinic_sponsor/ClinicSponsor';
import { ClinicHours } from '../clinic_hours/ClinicHours';
import { ClinicTeam } from '../clinic_team/ClinicTeam';
import { DoctorDesk } from '../doctor_desk/DoctorDesk';
import { ClinicFees } from '../provider/ClinicFees';
import { ProviderOrders } from '../provider/ProviderOrders';
import { ProviderServices } from '../provider/ProviderServices';
import { ClinicToday } from './ClinicToday';
import { chosenMembership, setClinicPlaces } from './places';
import { setClinicTabs, shownPage, tabsFor } from './tabs';

/** The clinic workspace of the chosen membership (else the first): its pages by role and kind, or the waiting page. */
export function ClinicShell({ memberships }: { memberships: Membership[] }) {
  // This is the page asked for, which may not be offered to this member; only the page computed
  // below decides what is drawn.
  const selected = useNotifier(clinicPage);
  const membership = chosenMembership(memberships, useNotifier(clinicPlace));
  const clinic = membership.clinics;
  const approved = clinic.status === 'approved';
  const tabs = tabsFor(membership);
  // Null means closed, whatever the reason. Test it against null and not for falsiness, since page
  // 0 is a real page. For a doctor with tabs 3 and 5, a selected 0 becomes 3 here.
  const page = approved ? shownPage(selected, tabs) : null;
  // The address names the place only where there is a choice.
  useWorkspaceAddress(clinicAddress(page, memberships.length > 1 ? clinic.id : undefined));
  // Runs before the branch, so the list of places is handed over even while the chosen one waits
  // for approval.
  setClinicPlaces(memberships.map((m) => m.clinics));
  let body: React.ReactNode;
  if (page === null) {
    // The key ties the waiting screen to one place, so moving between two closed places mounts a
    // new one.
    body = <_UnderReview key={clinic.id} clinic={clinic} />;
  } else {
    // Tabs are set only for an open place; the waiting screen draws its header with navigation
    // off.
    setClinicTabs(tabs);
    // A new key per place and page: leaving a page disposes its panel with its timers and streams.
    body = <React.Fragment key={`${clinic.id}/${page}`}>{panelFor(page, membership)}</React.Fragment>;
  }
  return (
    <View style={[styles.shell, { backgroundColor: C.bg }]} testID="clinic-shell">
      {body}
    </View>
  );
}

/** The panel of a page with what it is given from the membership. */
function panelFor(page: number, membership: Membership): React.ReactNode {
  const clinic = membership.clinics;
  // The numbers must agree with those the tabs carry, because a pressed tab stores its number in
  // clinicPage. The order of the cases has no meaning.
  switch (page) {
    case 1:
      return <ClinicHours clinic={clinic} />;
    case 2:
      return <ClinicTeam clinic={clinic} />;
    case 5:
      return <ClinicApi clinic={clinic} />;
    case 3:
      // Offered only to a member with a doctor record.
      return membership.doctor_id === null ? null : <DoctorDesk clinic={clinic} doctorId={membership.doctor_id} />;
    case 4:
      return <ClinicSponsor clinic={clinic} />;
    case 8:
      return <ClinicFees clinic={clinic} />;
    case 9:
      return <ClinicDoctors clinic={clinic} />;
    case 7:
      // Prices are open to secretaries as well as owners, so the panel is told which of the two it
      // serves.
      return <ProviderServices clinic={clinic} isOwner={membership.role === 'owner'} />;
    case 6:
      return <ProviderOrders clinic={clinic} />;
    // Page 0 lands here, and so would a number without a case: a new tab needs its own case or it
    // shows today's queue.
    default:
      return <ClinicToday clinic={clinic} />;
  }
}

/**
 * Tells the member why the place is closed. Suspended and rejected have their own texts; any other
 * status that is not approved, including one unknown here, reads as still being reviewed.
 */
function _UnderReview({ clinic }: { clinic: MemberClinic }) {
  const rejected = clinic.status === 'rejected';
  const suspended = clinic.status === 'suspended';
  // Uses || so that an empty reason also becomes the dash, as null does. The value appears only in
  // the rejected text.
  const reason = clinic.rejection_reason || '—';
  return (
    <View style={styles.shell} testID="under-review">
      <ClinicHeader clinic={clinic} navigation={false} />
      <View style={styles.review}>
        <MaterialIcons name={rejected || suspended ? 'error-outline' : 'hourglass-top'} size={56} color={rejected || suspended ? C.danger : C.amber} />
        <Text style={[display(20), styles.centred]}>
          {suspended
            ? tr('أوقفت إدارة Al Ruzna هذا المكان', 'Al Ruzna has suspended this place')
            : rejected
              ? tr('نحتاج تعديلاً بسيطاً', 'We need a small change')
              : tr('نراجع بيانات عيادتك', "We're reviewing your clinic")}
        </Text>
        <Text style={[uiText(400, 15), styles.centred, { color: C.ink2, lineHeight: 23 }]}>
          {suspended
            ? tr('لا يظهر للمرضى ولا تُفتح صفحاته حتى تعيد الإدارة تفعيله. تواصل مع فريق Al Ruzna.', "Patients don't see it and its pages stay closed until it is reinstated. Contact the Al Ruzna team.")
            : rejected
            ? tr(`سبب الرفض: ${reason}`, `Reason: ${reason}`)
            : tr(
                'فريق Al Ruzna يتحقق من الإجازة والمعلومات، عادةً خلال 48 ساعة. بعد الموافقة تظهر عيادتك للمرضى.',
                'The Al Ruzna team checks the license and details, usually within 48 hours. Once approved, patients can see your clinic.',
              )}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  review: { alignSelf: 'center', maxWidth: 520, width: '100%', alignItems: 'center', gap: 12, padding: 24, marginTop: 24 },
  centred: { textAlign: 'center' },
});

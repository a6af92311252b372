/*
 * Lists the clinic teams that invited the user and sends the answer to each. Accepting and
 * declining share one handler but end differently: accepting chooses the place and reloads the
 * profile, while declining only reloads the invitations. One busy flag covers the whole list, so
 * the buttons of every card are disabled while an answer is under way.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { acceptStaffInvite, declineStaffInvite, type StaffInvite } from '../../backend/clinics';
import { isolate } from '../../format/bidi';
import { tr } from '../../format/lang';
import { useShown } from '../../hooks/useShown';
import { invalidateStaffInvites, useStaffInvitesQuery } from '../../queries/clinic';
import { invalidateProfile } from '../../queries/profile';
import { uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { Loader } from '../../widgets/Loader';
import { showError } from '../../widgets/message';
import { startAligned } from '../../widgets/startAligned';
import { openPlace } from '../clinic/places';
import { roleName } from '../clinic_team/roles';
import { interfaceDirectionProps } from '../../widgets/textDirection';

/** The teams that invited the signed-in user: each one to accept, which opens its workspace, or decline. */
export function AccountInvites({ userId }: { userId: string }) {
  // Asked after the backend has answered, since the list may have left the screen by then.
  const shown = useShown();
  const invites = useStaffInvitesQuery(userId);
  const [busy, setBusy] = useState(false);
  const reload = invalidateStaffInvites;

  // The backend comes first in both branches. If it refuses, neither the chosen place nor the
  // profile is touched.
  async function _answer(invite: StaffInvite, accept: boolean) {
    setBusy(true);
    try {
      if (accept) {
        await acceptStaffInvite(invite.clinic_id);
        // The gate reloads the profile with the new membership and opens the workspace on this place,
        // also for someone who works at another one already.
        openPlace(invite.clinic_id);
        // Comes after `openPlace`, so the place is already chosen when the reloaded profile
        // arrives. The return skips the decline below, but the `finally` block still runs.
        invalidateProfile();
        return;
      }
      await declineStaffInvite(invite.clinic_id);
      // The declined invitation leaves the list through this reload; nothing is removed from it by
      // hand.
      if (shown()) reload();
    } catch (e) {
      // The list is reloaded after a failure too, because the invitation may have changed since it
      // was loaded, and a stale card would only fail again.
      if (shown()) {
        showError(e);
        reload();
      }
    } finally {
      // Frees the buttons after success and failure alike, as long as the list is still on screen.
      if (shown()) setBusy(false);
    }
  }

  return (
    <Loader query={invites}>
      {(rows) => (
        <>
          {rows.map((invite) => (
            <Invite key={invite.clinic_id} invite={invite} busy={busy} onAnswer={(accept) => void _answer(invite, accept)} />
          ))}
        </>
      )}
    </Loader>
  );
}

/**
 * Draws one invitation and passes the answer up as true or false. The clinic id identifies the
 * card, both as its key in the list and in its test ids.
 */
function Invite({ invite, busy, onAnswer }: { invite: StaffInvite; busy: boolean; onAnswer: (accept: boolean) => void }) {
  // The role is named without a doctor, whose name is added separately below when the invitation
  // carries one. The kind of clinic is passed along as well.
  const role = roleName({ role: invite.role, doctor_id: null }, invite.clinic_kind);
  return (
    <View style={[styles.card, { backgroundColor: C.card, borderColor: C.primary }]} testID={`invite-${invite.clinic_id}`}>
      <View style={styles.row}>
        <Icon source="account-outline" size={24} color={C.primary} />
        <View style={styles.grow}>
          <Text {...interfaceDirectionProps()} style={[uiText(600, 16), startAligned(), { color: C.ink }]}>
            {tr(`${isolate(invite.clinic_name)} تدعوك إلى فريقها`, `${isolate(invite.clinic_name)} invites you to its team`)}
          </Text>
          <Text style={[uiText(400, 14), startAligned(), { color: C.ink2 }]}>
            {invite.doctor_name ? `${role} · ${isolate(invite.doctor_name)}` : role}
          </Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Button mode="text" disabled={busy} onPress={() => onAnswer(false)} testID={`invite-decline-${invite.clinic_id}`}>
          {tr('رفض', 'Decline')}
        </Button>
        <Button mode="contained" disabled={busy} onPress={() => onAnswer(true)} testID={`invite-accept-${invite.clinic_id}`}>
          {tr('قبول', 'Accept')}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, padding: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  grow: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});

/*
 * Shows a place's services with their prices, and lets the owner add, edit and switch them. The
 * rows come from `useServicesQuery`; `editing` decides whether the dialog is open and for which
 * service. The dialog only collects fields: it closes first, and the page then writes them and has
 * the list refreshed. A switch takes a shorter path, writing one flag and then handing the new
 * value to `serviceSwitched`. Either way the write comes before the list is touched, so a refused
 * change never shows as done.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, Switch } from 'react-native-paper';

import { addService, editService, setServiceActive, type ProviderService } from '../../backend/orders';
import type { MemberClinic } from '../../backend/profiles';
import { tr } from '../../format/lang';
import { iqd } from '../../format/money';
import { display, uiText } from '../../theme/fonts';
import { compactButton } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { DataText } from '../../widgets/DataText';
import { EmptyNote } from '../../widgets/EmptyNote';
import { Loader } from '../../widgets/Loader';
import { invalidateServices, serviceSwitched, useServicesQuery } from '../../queries/places';
import { showError } from '../../widgets/message';
import { categoryName } from '../care/orderStatus';
import { useShown } from '../../hooks/useShown';
import { ProviderPage } from './ProviderPage';
import { ServiceDialog, type ServiceFields } from './ServiceDialog';

/** The line under a service's name: its category and its price. */
export function serviceLine(s: Pick<ProviderService, 'category' | 'price_iqd'>): string {
  // A lab test at 12000 reads 'Lab test · 12,000 IQD' in English; a service without a price reads
  // 'Not set' after the dot.
  return `${categoryName(s.category)} · ${iqd(s.price_iqd)}`;
}

/** A place's price list, which patients see and order from; only the owner changes it. */
export function ProviderServices({ clinic, isOwner }: { clinic: Pick<MemberClinic, 'id' | 'name' | 'kind'>; isOwner: boolean }) {
  // Called after a write fails, not read once: the user may have left the page while the request
  // was running, and then no error is shown.
  const shown = useShown();
  const services = useServicesQuery(clinic.id);
  // Null means no dialog. An object means an open one, and its `service` is null for a new service
  // or the row being edited, so the two nulls must not be mixed up.
  const [editing, setEditing] = useState<{ service: ProviderService | null } | null>(null);

  // Waits for the backend before telling the list. The switch draws the row's `active`, so when
  // the write throws it simply stays where it was and the error is shown.
  async function _setActive(s: ProviderService, active: boolean) {
    try {
      await setServiceActive(s.id, active);
      serviceSwitched(clinic.id, s.id, active);
    } catch (e) {
      if (shown()) showError(e);
    }
  }

  // Edits when a service is given, otherwise adds one to this place. The rows are then marked
  // stale instead of being patched here, since a new row's id comes from the backend.
  async function _save(service: ProviderService | null, fields: ServiceFields) {
    try {
      if (service) await editService(service.id, fields);
      else await addService(clinic.id, fields);
      invalidateServices(clinic.id);
    } catch (e) {
      // The dialog has already closed by now, so a failure is told by a message over the page.
      if (shown()) showError(e);
    }
  }

  return (
    <ProviderPage clinic={clinic} testID="provider-services">
      <View style={styles.titleRow}>
        <Text style={[display(22), styles.title]}>{tr('الأسعار', 'Prices')}</Text>
        {isOwner && (
          <Button
            mode="contained"
            icon="plus"
            compact
            {...compactButton}
            // The compact icon margins hold in both directions; the full ones push the icon out right to left.
            contentStyle={[compactButton.contentStyle, styles.addContent]}
            testID="service-add"
            onPress={() => setEditing({ service: null })}
          >
            {tr('إضافة', 'Add')}
          </Button>
        )}
      </View>
      <Text style={[uiText(400, 14), styles.note, { color: C.muted }]}>
        {tr('هذه الخدمات يراها المرضى ويطلبونها. أوقف الخدمة إذا لم تعد متاحة.', 'Patients see and order these. Switch a service off when it is not available.')}
      </Text>
      <Loader query={services}>
        {(rows) => (
          <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID="services-list">
            {rows.length === 0 ? (
              <EmptyNote icon="science" text={tr('لا توجد خدمات بعد.', 'No services yet.')} />
            ) : (
              rows.map((s, i) => (
                <React.Fragment key={s.id}>
                  {i > 0 && <Divider />}
                  <ServiceRow
                    service={s}
                    active={s.active}
                    isOwner={isOwner}
                    onOpen={() => setEditing({ service: s })}
                    onSwitch={(on) => void _setActive(s, on)}
                  />
                </React.Fragment>
              ))
            )}
          </View>
        )}
      </Loader>
      {editing && (
        <ServiceDialog
          kind={clinic.kind}
          service={editing.service}
          onClose={(fields) => {
            // Closing doesn't wait for the save. `editing` here is still the value of the render
            // that opened the dialog, so the next line saves to the right service although the
            // state has just been cleared.
            setEditing(null);
            // Null fields mean the dialog was dismissed, and nothing is written. `_save` catches
            // its own errors, so its promise can be left without a handler.
            if (fields) void _save(editing.service, fields);
          }}
        />
      )}
    </ProviderPage>
  );
}

/**
 * One row, with no state of its own: presses go up through `onOpen` and `onSwitch`, and the switch
 * moves when `active` comes back changed. For staff who aren't the owner both controls are
 * disabled, and the name also loses its button role so that it isn't announced as something to
 * press.
 */
function ServiceRow(p: { service: ProviderService; active: boolean; isOwner: boolean; onOpen: () => void; onSwitch: (on: boolean) => void }) {
  const s = p.service;
  // The switch stands beside the pressable name, not inside it: toggling it opens nothing.
  return (
    <View style={styles.row}>
      <Pressable
        style={styles.names}
        disabled={!p.isOwner}
        onPress={p.onOpen}
        accessibilityRole={p.isOwner ? 'button' : undefined}
        testID={`service-${s.id}`}
      >
        <DataText style={[uiText(600, 15), { color: C.ink }]}>{s.name}</DataText>
        <Text style={[uiText(400, 13), { color: C.ink2 }]} testID={`service-line-${s.id}`}>
          {serviceLine(s)}
        </Text>
      </Pressable>
      <Switch
        value={p.active}
        disabled={!p.isOwner}
        onValueChange={p.onSwitch}
        color={C.primary}
        // The switch's own checkbox is the control, with its role and state; a role on the box
        // around it would make one control inside another.
        accessibilityLabel={s.name}
        testID={`service-switch-${s.id}`}
      />
    </View>
  );
}

/**
 * `names` takes the width left over, so a long name wraps instead of pushing the switch out of the
 * row.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1 },
  addContent: { paddingHorizontal: 10 },
  note: { lineHeight: 22 },
  card: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 16, paddingVertical: 4, minHeight: 72 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  names: { flex: 1, gap: 2 },
});

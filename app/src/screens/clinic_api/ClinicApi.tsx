/*
 * Lists a clinic's API keys and lets the member make and revoke them. The rows come from a query
 * per clinic; after a key is made or revoked that query is invalidated, so the list shows what the
 * backend holds and is not patched by hand. A new key's full text goes from the create call into
 * component state and from there to a dialog, while the rows show just its prefix. Work that
 * resumes after a wait checks `shown()` before it touches state or shows a message, as the page
 * may have been left by then.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';
import React, { useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, IconButton, Portal, TextInput } from 'react-native-paper';

import { createApiKey, revokeApiKey, type ApiKey } from '../../backend/clinics';
import type { MemberClinic } from '../../backend/profiles';
import { isolate } from '../../format/bidi';
import { tr } from '../../format/lang';
import { baghdad, fmtDateLong, fmtTime } from '../../format/time';
import { settings } from '../../settings';
import { display, uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { busyLabel } from '../../widgets/busyLabel';
import { ClinicHeader } from '../../widgets/ClinicHeader';
import { confirm } from '../../widgets/confirm';
import { DataText } from '../../widgets/DataText';
import { EmptyNote } from '../../widgets/EmptyNote';
import { Loader } from '../../widgets/Loader';
import { invalidateApiKeys, useApiKeysQuery } from '../../queries/places';
import { showError, showMessage } from '../../widgets/message';
import { startAligned } from '../../widgets/startAligned';
import { openUrl } from '../../widgets/links';
import { useShown } from '../../hooks/useShown';
import { Dialog } from '../../widgets/Dialog';
import { Tooltip } from '../../widgets/Tooltip';

/** When a key was last used, day and time in Baghdad. */
function lastUsed(at: string): string {
  // The date formatter gets a time already moved to Baghdad, while `fmtTime` takes the raw
  // timestamp and does its own conversion. For 2026-12-20T22:30:00Z the two agree on 21 December,
  // 1:30 AM; formatting the raw value's date could name the day before.
  const day = fmtDateLong(baghdad(at));
  const time = fmtTime(at);
  return tr(`آخر استخدام ${day}، ${time}`, `Last used ${day}, ${time}`);
}

/** The key's line under its name: prefix, maker, last use in Baghdad time. */
export function keyDetails(k: Pick<ApiKey, 'prefix' | 'last_used_at' | 'profiles'>): string {
  // A null time means the key has never been used. In the line built below, a missing profile and
  // an empty name both become a dash, so the line keeps its three parts.
  const used = k.last_used_at ? lastUsed(k.last_used_at) : tr('لم يُستخدم بعد', 'Not used yet');
  // The prefix keeps its left-to-right order, ellipsis included, inside a right-to-left line.
  return [`\u2066${k.prefix}…\u2069`, k.profiles?.full_name ? isolate(k.profiles.full_name) : '—', used].join(' · ');
}

/** The developer guide on the maker's site; Kurdish readers get the Arabic one. */
export function guideUrl(): string {
  // Trailing slashes are cut from the setting first, because both paths begin with one; with or
  // without a slash at its end, the setting gives the same address.
  return settings.makerUrl.replace(/\/+$/, '') + tr('/ar/api/', '/api/');
}

/** The clinic's API keys: made here, shown once, revoked here. */
export function ClinicApi({ clinic }: { clinic: Pick<MemberClinic, 'id' | 'name'> }) {
  const shown = useShown();
  const { textField } = useMaboTheme().mabo;
  const keys = useApiKeysQuery(clinic.id);
  // Kept as typed, spaces included; trimming happens only when the key is created, so the counter
  // below can show more characters than the saved name has.
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  // The full text of a key just made, or null when there is none to show. It is the only copy this
  // component holds: "Done" sets it back to null, and the list can't supply it again.
  const [newKey, setNewKey] = useState<string | null>(null);

  // Must name the same clinic as the query above, or the list would keep its old rows after a
  // change.
  const reload = () => invalidateApiKeys(clinic.id);

  async function _create() {
    const trimmed = name.trim();
    // Checked on the trimmed text, so " x " counts as one character and is refused. This comes
    // before `busy` is set, so a refused name leaves the button enabled and sends nothing.
    if (trimmed.length < 2) {
      showMessage(tr('اكتب اسماً للمفتاح', 'Give the key a name'));
      return;
    }
    setBusy(true);
    try {
      const key = await createApiKey(clinic.id, trimmed);
      if (!shown()) return;
      setName('');
      // Not waited for: the dialog opens at once, and the new row appears behind it when the list
      // has been read.
      reload();
      setNewKey(key);
    } catch (e) {
      // The typed name stays in the field after a failure, so the member can try again without
      // retyping it.
      if (shown()) showError(e);
    } finally {
      // Runs after success, failure and the early return alike, so the button can't stay disabled
      // on a page still shown.
      if (shown()) setBusy(false);
    }
  }

  // Asks first and does nothing unless the member agrees. The row is not removed here; it goes
  // when the list is read again after the backend has accepted the change, so a failed call leaves
  // it in place.
  async function _revoke(k: ApiKey) {
    const yes = await confirm(
      tr('إيقاف المفتاح؟', 'Revoke the key?'),
      tr(`البرامج التي تستخدم «${isolate(k.name)}» ستتوقف عن الاتصال فوراً.`, `Software using '${isolate(k.name)}' stops working right away.`),
      { action: tr('إيقاف', 'Revoke'), danger: true },
    );
    if (!yes) return;
    try {
      await revokeApiKey(k.id);
      // Needs no `shown()` check, since it touches the cached query and not this component's
      // state.
      reload();
    } catch (e) {
      if (shown()) showError(e);
    }
  }

  // The limit of 60 stands both in the field's `maxLength` and in the counter's text, so the two
  // must change together. `keyboardShouldPersistTaps` lets a tap on the button count while the
  // keyboard is open, instead of only closing it. The key dialog is mounted only while there is a
  // key to show.
  return (
    <View style={styles.panel} testID="clinic-api">
      <ClinicHeader clinic={clinic} navigation />
      <Divider />
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Text style={display(22)}>{tr('الربط مع برامجك (API)', 'Connect your software (API)')}</Text>
        <Text style={[uiText(400, 14), styles.note, { color: C.muted }]}>
          {tr(
            'اربط Al Ruzna ببرنامج العيادة أو ملفات المرضى: قراءة قائمة اليوم، تسجيل الوصول، المناداة، وكتابة التشخيص. المفتاح يستطيع فقط ما تستطيعه أنت في التطبيق.',
            'Connect Al Ruzna to your clinic system or patient files: read today\'s list, mark arrivals, call the next patient, write the diagnosis. A key can only do what you can do in the app.',
          )}
        </Text>
        <View style={styles.guide}>
          <Button icon="book-open-variant" testID="api-guide" onPress={() => void openUrl(guideUrl(), shown)}>
            {tr('دليل المبرمجين', 'Developer guide')}
          </Button>
        </View>
        <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID="api-keys">
          <Loader query={keys}>
            {(rows) =>
              rows.length === 0 ? (
                <EmptyNote icon="key" text={tr('لا توجد مفاتيح بعد.', 'No keys yet.')} />
              ) : (
                <>
                  {rows.map((k, i) => (
                    <React.Fragment key={k.id}>
                      {i > 0 && <Divider />}
                      <_KeyLine apiKey={k} onRevoke={() => void _revoke(k)} />
                    </React.Fragment>
                  ))}
                </>
              )
            }
          </Loader>
        </View>

        <Text style={[display(17), styles.heading]}>{tr('مفتاح جديد', 'New key')}</Text>
        <TextInput
          {...textField}
          testID="api-name"
          label={tr('اسم المفتاح', 'Key name')}
          placeholder={tr('مثلاً: برنامج العيادة', 'e.g. Clinic system')}
          maxLength={60}
          value={name}
          onChangeText={setName}
          onSubmitEditing={() => void _create()}
        />
        <Text style={[uiText(400, 12), styles.counter, { color: C.muted }]} testID="api-name-count">{`${name.length}/60`}</Text>
        <Button mode="contained" testID="api-create" disabled={busy} onPress={() => void _create()} contentStyle={styles.button}>
          {busyLabel(busy, tr('إنشاء مفتاح', 'Make a key'))}
        </Button>
      </ScrollView>
      {newKey !== null && <_NewKeyDialog apiKey={newKey} onDone={() => setNewKey(null)} />}
    </View>
  );
}

/**
 * Only draws the row; asking and revoking are left to the parent through `onRevoke`. The button is
 * a bare icon, so the same word serves as its tooltip and as its label for screen readers.
 */
function _KeyLine({ apiKey, onRevoke }: { apiKey: ApiKey; onRevoke: () => void }) {
  const revoke = tr('إيقاف', 'Revoke');
  return (
    <View style={styles.key} testID={`api-key-${apiKey.id}`}>
      <MaterialCommunityIcons name="key-variant" size={22} color={C.primary} />
      <View style={styles.names}>
        <DataText style={[uiText(600, 15), { color: C.ink }]}>{apiKey.name}</DataText>
        <Text style={[uiText(400, 13), startAligned(), { color: C.ink2 }]} testID={`api-key-details-${apiKey.id}`}>
          {keyDetails(apiKey)}
        </Text>
      </View>
      <Tooltip title={revoke}>
        <IconButton icon="delete-outline" iconColor={C.danger} testID={`api-revoke-${apiKey.id}`} accessibilityLabel={revoke} onPress={onRevoke} />
      </Tooltip>
    </View>
  );
}

/** The whole key, once: taps outside do not close it, only "Done" does. */
function _NewKeyDialog({ apiKey, onDone }: { apiKey: string; onDone: () => void }) {
  const shown = useShown();
  async function _copy() {
    try {
      await Clipboard.setStringAsync(apiKey);
    } catch {
      // Ends without the "Copied" message, so a failed copy isn't announced as done. The dialog
      // stays open and its text is selectable, so the key can still be taken by hand.
      return;
    }
    // "Done" may have closed the dialog while the copy was under way.
    if (shown()) showMessage(tr('تم النسخ', 'Copied'));
  }
  // The back button is switched off separately from taps outside, because closing drops the key
  // for good. The portal draws the dialog above the page, outside its scroll view.
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false} style={[styles.dialog, { backgroundColor: C.card }]} testID="api-new-key">
        <Dialog.Title>{tr('انسخ المفتاح الآن', 'Copy the key now')}</Dialog.Title>
        <Dialog.Content style={styles.dialogContent}>
          <Text style={[uiText(400, 15), { color: C.ink2, lineHeight: 22 }]}>
            {tr('لن يظهر مرة أخرى. ضعه في برنامجك ولا تشاركه مع أحد.', "It won't be shown again. Put it in your software and don't share it.")}
          </Text>
          <Text selectable style={[styles.secret, { color: C.ink, backgroundColor: C.bg, borderColor: C.line }]} testID="api-new-key-value">
            {apiKey}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button icon="content-copy" testID="api-copy" onPress={() => void _copy()}>
            {tr('نسخ', 'Copy')}
          </Button>
          <Button mode="contained" testID="api-done" onPress={onDone}>
            {tr('تم', 'Done')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The key is set left to right and left-aligned even in an Arabic layout, so its characters keep
 * their order. iOS gets Menlo because it has no font family called "monospace". The counter's
 * margin of -8 against the page's gap of 12 leaves it 4 below the name field.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  page: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, gap: 12 },
  note: { lineHeight: 21 },
  guide: { alignItems: 'flex-start' },
  card: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 16, paddingVertical: 4, minHeight: 72 },
  heading: { marginTop: 8 },
  key: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  names: { flex: 1, gap: 2 },
  counter: { alignSelf: 'flex-end', marginTop: -8 },
  button: { minHeight: 52 },
  dialog: { alignSelf: 'center', width: 520, maxWidth: '92%' },
  dialogContent: { gap: 12 },
  secret: {
    fontFamily: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' }),
    fontSize: 14,
    lineHeight: 22,
    writingDirection: 'ltr',
    textAlign: 'left',
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
  },
});

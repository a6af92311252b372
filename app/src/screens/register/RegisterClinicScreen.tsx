/*
 * Holds the registration form across three steps and sends it at the end. The steps only display
 * and patch the state kept here, so moving between them loses nothing. Next checks the current
 * step first; on the last one the photo is uploaded before the place is registered, because the
 * registration carries the photo's path. Success points the shared panel at the clinic, refreshes
 * the profile and leaves the screen, while a failure keeps everything as entered.
 */
import { usePreventRemove } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { registerClinic, uploadLicense } from '../../backend/clinics';
import { currentUserId } from '../../backend/session';
import type { PlaceKind } from '../../backend/types';
import { tr } from '../../format/lang';
import { clinicPage, panel } from '../../globals';
import { invalidateProfile } from '../../queries/profile';
import { useBrowserBack } from '../../hooks/useBrowserBack';
import { useStack } from '../../hooks/useStack';
import type { ScreenProps } from '../../navigation';
import { uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { busyLabel } from '../../widgets/busyLabel';
import { hideMessage, showError } from '../../widgets/message';
import { NotFound } from '../../widgets/NotFound';
import { pickPhoto, type PickedPhoto } from '../../widgets/pickPhoto';
import { startAligned } from '../../widgets/startAligned';
import { useShown } from '../../hooks/useShown';
import { DoctorsStep } from './DoctorsStep';
import type { RegistrationForm } from './formParts';
import { LicenseStep } from './LicenseStep';
import { PlaceStep } from './PlaceStep';
import { PricesStep } from './PricesStep';
import { emptyDoctor, emptyService, placeWord, registrationParams, stepProblem, type DoctorForm, type PlaceForm, type ServiceForm, type StepProblem } from './registration';

/**
 * Passed to `pickPhoto` as the width for the licence photo.
 */
const LICENSE_WIDTH = 2000;

/** Signed in as no one: the submission fails before anything is uploaded. */
class SignedOut extends Error {}

/** Three steps: the place's details, its doctors or prices, and its licence; then it waits for review. */
export function RegisterClinicScreen({ route }: ScreenProps<'RegisterClinicScreen'>) {
  const { kind } = route.params;
  // The kind comes from the route, so any other value ends here. The form is a component of its
  // own, which keeps its hooks out from behind this early return.
  if (kind !== 'clinic' && kind !== 'lab' && kind !== 'home_care') return <NotFound />;
  return <Registration kind={kind} />;
}

function Registration({ kind }: { kind: PlaceKind }) {
  const stack = useStack();
  const shown = useShown();
  const { outlinedButton } = useMaboTheme().mabo;
  const [step, setStep] = useState(0);
  // True from the moment of sending; it disables both buttons and holds the screen in place. Only
  // a failure turns it off.
  const [busy, setBusy] = useState(false);
  // Set once the place is registered; it lifts the back guard and triggers the way out.
  const [sent, setSent] = useState(false);
  const [problem, setProblem] = useState<StepProblem | null>(null);
  // Doctors and services both start with one blank entry whatever the kind, so either second step
  // has a row to show. The city starts as an Arabic name because the picker's values are the
  // Arabic names.
  const [form, setForm] = useState<RegistrationForm>(() => ({
    name: '',
    phone: '',
    whatsapp: '',
    city: 'بغداد',
    area: '',
    address: '',
    licenseNumber: '',
    doctors: [emptyDoctor()],
    services: [emptyService(kind)],
  }));
  // Kept beside the form; the checks and the sending receive only `hasPhoto`, worked out from it.
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const word = placeWord(kind);
  const wordInSentence = placeWord(kind, true);

  // The system back goes one step back; it leaves only from the first step, and never while sending.
  const now = useRef({ step, busy });
  // Refreshed on each render, so the back handlers read the current step and busy state even if
  // they were registered during an earlier render.
  now.current = { step, busy };
  // On the first step, when idle, nothing is held back and the system back leaves as usual. From
  // step 2 it is stopped and goes to step 1 instead.
  usePreventRemove(!sent && (busy || step > 0), () => {
    if (!now.current.busy) setStep((s) => Math.max(0, s - 1));
  });
  // The browser's back gets the same rules, but has to leave the first step itself by popping the
  // stack.
  useBrowserBack(() => {
    if (now.current.busy) return;
    if (now.current.step > 0) setStep((s) => s - 1);
    else stack.goBack();
  });

  // Leaving waits for the render in which `sent` is true. Popping straight from `_next` would meet
  // the guard while `busy` still holds it shut.
  useEffect(() => {
    if (sent) stack.popToTop();
  }, [sent, stack]);

  // A problem belongs to the step it was found on.
  useEffect(() => setProblem(null), [step]);

  // Each setter builds on the latest form, so two patches in a row do not overwrite each other.
  const set = (patch: Partial<PlaceForm>) => setForm((f) => ({ ...f, ...patch }));
  const setDoctor = (i: number, patch: Partial<DoctorForm>) =>
    setForm((f) => ({ ...f, doctors: f.doctors.map((d, j) => (j === i ? { ...d, ...patch } : d)) }));
  // Replaces only the row at `i`; an index outside the list changes nothing.
  const setService = (i: number, patch: Partial<ServiceForm>) =>
    setForm((f) => ({ ...f, services: f.services.map((s, j) => (j === i ? { ...s, ...patch } : s)) }));

  async function _pick() {
    try {
      const picked = await pickPhoto(LICENSE_WIDTH);
      // An empty result keeps the photo chosen before. The picker can take a while, so the screen
      // is checked again before its state is touched.
      if (picked && shown()) setPhoto(picked);
    } catch (e) {
      if (shown()) showError(e);
    }
  }

  async function _next() {
    // Said at the field it belongs to, where the message bar would cover the button.
    const found = stepProblem(kind, step, { ...form, hasPhoto: photo !== null });
    // Set even when null, which clears a refusal that has since been put right.
    setProblem(found);
    if (found) return;
    if (step < 2) {
      // A refusal of the step just passed would stand over the next one.
      hideMessage();
      setStep(step + 1);
      return;
    }
    // Set before the first wait, so a second press cannot send the form twice.
    setBusy(true);
    try {
      const userId = currentUserId();
      // Checked before the path is built, since the id is its folder. The throw lands in the catch
      // below like any failed request.
      if (!userId) throw new SignedOut();
      // With id 'abc' at millisecond 1700000000000 this gives 'abc/1700000000000.jpg', so another
      // try at a later moment gets another name.
      const path = `${userId}/${Date.now()}.jpg`;
      // The check for this step has already refused a missing photo, which is what the `!` relies
      // on.
      await uploadLicense(path, photo!.jpeg);
      await registerClinic(registrationParams(kind, { ...form, hasPhoto: true }, path));
    } catch (e) {
      if (shown()) {
        showError(e);
        setBusy(false);
      }
      return;
    }
    // Reached only after both requests succeed. These values are global, so they are set even if
    // the screen has gone in the meantime.
    clinicPage.value = 0;
    panel.value = 'clinic';
    invalidateProfile();
    // Busy stays on while the screen is left; the back guard lets this way out through.
    if (shown()) setSent(true);
  }

  // The order matches the step numbers, because the index is compared with `step` to colour the
  // bars.
  const stepNames = [word, kind === 'clinic' ? tr('الأطباء', 'Doctors') : tr('الأسعار', 'Prices'), tr('الإجازة', 'License')];

  // Bars are filled up to and including the current step, so step 1 shows two of three filled, and
  // only the current name is bold. The empty growing view keeps Next at the far end, also on the
  // first step where Back is absent.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled" testID={`register-${kind}`}>
      <View style={styles.column}>
        <Text style={[uiText(400, 16), startAligned(), styles.intro, { color: C.ink2 }]}>
          {tr(
            `3 خطوات قصيرة. فريق Al Ruzna يراجع البيانات قبل ظهور ${word} للمرضى.`,
            `3 short steps. The Al Ruzna team reviews the details before patients can see your ${wordInSentence}.`,
          )}
        </Text>
        <View style={styles.steps}>
          {stepNames.map((name, i) => (
            <View
              key={i}
              style={styles.stepCell}
              accessible
              testID={`register-step-${i}`}
              accessibilityLabel={tr(`الخطوة ${i + 1} من 3: ${name}`, `Step ${i + 1} of 3: ${name}`)}
            >
              <View style={[styles.stepBar, { backgroundColor: i <= step ? C.primary : C.track }]} />
              <Text style={[uiText(i === step ? 600 : 400, 13), startAligned(), { color: i > step ? C.muted : C.ink }]}>{`${i + 1}. ${name}`}</Text>
            </View>
          ))}
        </View>

        <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]}>
          {step === 0 && <PlaceStep word={word} form={form} set={set} problem={problem} />}
          {step === 1 && kind === 'clinic' && <DoctorsStep form={form} setForm={setForm} setDoctor={setDoctor} problem={problem} />}
          {step === 1 && kind !== 'clinic' && <PricesStep kind={kind} form={form} setForm={setForm} setService={setService} problem={problem} />}
          {step === 2 && <LicenseStep form={form} set={set} photo={photo} onPick={() => void _pick()} problem={problem} />}
        </View>

        <View style={styles.buttons}>
          {step > 0 && (
            <Button mode="outlined" {...outlinedButton} testID="register-back" disabled={busy} onPress={() => setStep(step - 1)} style={[outlinedButton.style, styles.back]}>
              {tr('رجوع', 'Back')}
            </Button>
          )}
          <View style={styles.grow} />
          <Button mode="contained" testID="register-next" disabled={busy} onPress={() => void _next()} style={styles.next} contentStyle={styles.tall}>
            {busyLabel(busy, step < 2 ? tr('التالي', 'Next') : tr('إرسال للمراجعة', 'Send for review'))}
          </Button>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The column fills a phone's width and stops at 760, centred, on wider windows. The intro's line
 * height is 1.6 times its font size of 16, or 25.6.
 */
const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 40 },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', gap: 16 },
  intro: { lineHeight: 16 * 1.6 },
  steps: { flexDirection: 'row', gap: 8 },
  stepCell: { flex: 1, gap: 6 },
  stepBar: { height: 6, borderRadius: 3 },
  card: { borderWidth: 1, borderRadius: 20, padding: 16, gap: 14 },
  grow: { flex: 1 },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  back: { minWidth: 110 },
  next: { minWidth: 180, borderRadius: 16 },
  tall: { minHeight: 56 },
});

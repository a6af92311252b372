import { MaterialIcons } from '@expo/vector-icons';
import { usePreventRemove } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, TextInput, Tooltip } from 'react-native-paper';

import { registerClinic, uploadLicense } from '../../backend/clinics';
import { fetchSpecialtyNames } from '../../backend/doctors';
import { currentUserId } from '../../backend/session';
import type { PlaceKind } from '../../backend/types';
import { applyFilters, digitsInput } from '../../format/digits';
import { tr } from '../../format/lang';
import { CITIES, cityName, specialtyName } from '../../format/names';
import { bump, clinicPage, panel, refreshProfile } from '../../globals';
import { useBrowserBack } from '../../hooks/useBrowserBack';
import type { ScreenProps } from '../../navigation';
import { useStack } from '../../stack';
import { display, uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { busyLabel } from '../../widgets/busyLabel';
import { ClinicPicker } from '../../widgets/ClinicPicker';
import { Loader } from '../../widgets/Loader';
import { showError, showMessage } from '../../widgets/message';
import { NotFound } from '../../widgets/NotFound';
import { pickPhoto, type PickedPhoto } from '../../widgets/pickPhoto';
import { startAligned } from '../../widgets/startAligned';
import { categoryName } from '../care/orderStatus';
import { useShown } from '../doctor/status';
import {
  emptyDoctor,
  emptyService,
  placeWord,
  registrationParams,
  stepProblem,
  type DoctorForm,
  type PlaceForm,
  type ServiceCategory,
  type ServiceForm,
} from './registration';

const LICENSE_WIDTH = 2000;

/** Digits only, Arabic-Indic ones made Latin. */
const digits = (text: string) => applyFilters(digitsInput, { text, selection: { start: text.length, end: text.length } }).text;

/** Signed in as no one: the submission fails before anything is uploaded. */
class SignedOut extends Error {}

/** Three steps: the place's details, its doctors or prices, and its licence; then it waits for review. */
export function RegisterClinicScreen({ route }: ScreenProps<'RegisterClinicScreen'>) {
  const { kind } = route.params;
  if (kind !== 'clinic' && kind !== 'lab' && kind !== 'home_care') return <NotFound />;
  return <_Registration kind={kind} />;
}

function _Registration({ kind }: { kind: PlaceKind }) {
  const stack = useStack();
  const shown = useShown();
  const { textField, outlinedButton } = useMaboTheme().mabo;
  const [step, setStep] = useState(0);
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const [form, setForm] = useState<Omit<PlaceForm, 'hasPhoto'>>(() => ({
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
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [specialties, setSpecialties] = useState(() => (kind === 'clinic' ? fetchSpecialtyNames() : null));
  const word = placeWord(kind);
  const wordInSentence = placeWord(kind, true);

  // The system back goes one step back; it leaves only from the first step, and never while sending.
  const now = useRef({ step, busy });
  now.current = { step, busy };
  usePreventRemove(!sent && (busy || step > 0), () => {
    if (!now.current.busy) setStep((s) => Math.max(0, s - 1));
  });
  useBrowserBack(() => {
    if (now.current.busy) return;
    if (now.current.step > 0) setStep((s) => s - 1);
    else stack.goBack();
  });

  useEffect(() => {
    if (sent) stack.popToTop();
  }, [sent, stack]);

  const set = (patch: Partial<PlaceForm>) => setForm((f) => ({ ...f, ...patch }));
  const setDoctor = (i: number, patch: Partial<DoctorForm>) =>
    setForm((f) => ({ ...f, doctors: f.doctors.map((d, j) => (j === i ? { ...d, ...patch } : d)) }));
  const setService = (i: number, patch: Partial<ServiceForm>) =>
    setForm((f) => ({ ...f, services: f.services.map((s, j) => (j === i ? { ...s, ...patch } : s)) }));

  async function _pick() {
    try {
      const picked = await pickPhoto(LICENSE_WIDTH);
      if (picked && shown()) setPhoto(picked);
    } catch (e) {
      if (shown()) showError(e);
    }
  }

  async function _next() {
    const problem = stepProblem(kind, step, { ...form, hasPhoto: photo !== null });
    if (problem) {
      showMessage(problem);
      return;
    }
    if (step < 2) {
      setStep(step + 1);
      return;
    }
    setBusy(true);
    try {
      const userId = currentUserId();
      if (!userId) throw new SignedOut();
      const path = `${userId}/${Date.now()}.jpg`;
      await uploadLicense(path, photo!.jpeg);
      await registerClinic(registrationParams(kind, { ...form, hasPhoto: true }, path));
    } catch (e) {
      if (shown()) {
        showError(e);
        setBusy(false);
      }
      return;
    }
    clinicPage.value = 0;
    panel.value = 'clinic';
    bump(refreshProfile);
    // Busy stays on while the screen is left; the back guard lets this way out through.
    if (shown()) setSent(true);
  }

  const stepNames = [word, kind === 'clinic' ? tr('الأطباء', 'Doctors') : tr('الأسعار', 'Prices'), tr('الإجازة', 'License')];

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
          {step === 0 && (
            <>
              <Text style={[display(19), startAligned()]}>{tr(`معلومات ${word}`, `${word} details`)}</Text>
              <TextInput {...textField} testID="register-name" label={tr(`اسم ${word} *`, `${word} name *`)} value={form.name} onChangeText={(name) => set({ name })} />
              <TextInput
                {...textField}
                testID="register-phone"
                label={tr('رقم الهاتف *', 'Phone number *')}
                placeholder="07XX XXX XXXX"
                keyboardType="phone-pad"
                contentStyle={styles.ltrField}
                value={form.phone}
                onChangeText={(phone) => set({ phone })}
              />
              <View>
                <TextInput
                  {...textField}
                  testID="register-whatsapp"
                  label={tr('واتساب', 'WhatsApp')}
                  keyboardType="phone-pad"
                  contentStyle={styles.ltrField}
                  value={form.whatsapp}
                  onChangeText={(whatsapp) => set({ whatsapp })}
                />
                <_Note text={tr('اتركه فارغاً إذا نفس الرقم', "Leave empty if it's the same number")} />
              </View>
              <ClinicPicker
                testID="register-city"
                stacked
                label={tr('المدينة *', 'City *')}
                value={form.city}
                entries={new Map(CITIES.map(([ar]) => [ar, cityName(ar)]))}
                onChange={(city) => set({ city })}
              />
              <TextInput
                {...textField}
                testID="register-area"
                label={tr('المنطقة', 'Area')}
                placeholder={tr('مثال: الكرادة', 'Example: Karrada')}
                value={form.area}
                onChangeText={(area) => set({ area })}
              />
              <TextInput
                {...textField}
                testID="register-address"
                label={tr('العنوان بالتفصيل *', 'Full address *')}
                placeholder={tr('الشارع وأقرب علامة دالة', 'Street and nearest landmark')}
                value={form.address}
                onChangeText={(address) => set({ address })}
              />
            </>
          )}

          {step === 1 && kind === 'clinic' && specialties && (
            <Loader future={specialties} retry={() => setSpecialties(fetchSpecialtyNames())}>
              {(list) => (
                <View style={styles.gap}>
                  <Text style={[display(19), startAligned()]}>{tr('الأطباء في العيادة', 'Doctors at the clinic')}</Text>
                  {form.doctors.map((d, i) => (
                    <View key={i} style={[styles.block, { borderColor: C.line }]} testID={`register-doctor-${i}`}>
                      <_BlockHead
                        title={tr(`الطبيب ${i + 1}`, `Doctor ${i + 1}`)}
                        removeLabel={form.doctors.length > 1 ? tr('حذف الطبيب', 'Remove doctor') : null}
                        testID={`register-doctor-remove-${i}`}
                        onRemove={() => setForm((f) => ({ ...f, doctors: f.doctors.filter((_, j) => j !== i) }))}
                      />
                      <TextInput
                        {...textField}
                        testID={`register-doctor-name-${i}`}
                        label={tr('اسم الطبيب *', "Doctor's name *")}
                        placeholder={tr('مثال: سارة الكبيسي', 'Example: Sara Al-Kubaisi')}
                        value={d.name}
                        onChangeText={(name) => setDoctor(i, { name })}
                      />
                      <ClinicPicker
                        testID={`register-doctor-specialty-${i}`}
                        stacked
                        label={tr('الاختصاص *', 'Specialty *')}
                        value={d.specialtyId === null ? '' : String(d.specialtyId)}
                        entries={new Map(list.map((s) => [String(s.id), specialtyName(s)]))}
                        onChange={(id) => setDoctor(i, { specialtyId: Number(id) })}
                      />
                      <ClinicPicker
                        testID={`register-doctor-gender-${i}`}
                        stacked
                        label={tr('الجنس *', 'Gender *')}
                        value={d.gender ?? ''}
                        entries={new Map([['female', tr('أنثى', 'Female')], ['male', tr('ذكر', 'Male')]])}
                        onChange={(gender) => setDoctor(i, { gender: gender === 'female' ? 'female' : 'male' })}
                      />
                      <View>
                        <TextInput
                          {...textField}
                          testID={`register-doctor-fee-${i}`}
                          label={tr('سعر الكشف (د.ع)', 'Visit fee (IQD)')}
                          keyboardType="number-pad"
                          value={d.fee}
                          onChangeText={(fee) => setDoctor(i, { fee: digits(fee) })}
                        />
                        <_Note text={tr('اتركه فارغاً إذا لا تريد إظهاره', "Leave empty if you don't want it shown")} />
                      </View>
                      <TextInput
                        {...textField}
                        testID={`register-doctor-qualifications-${i}`}
                        label={tr('الشهادات والخبرة', 'Degrees and experience')}
                        placeholder={tr('مثال: البورد العراقي · خبرة 12 سنة', "Example: Iraqi Board · 12 years' experience")}
                        value={d.qualifications}
                        onChangeText={(qualifications) => setDoctor(i, { qualifications })}
                      />
                    </View>
                  ))}
                  <Button
                    mode="outlined"
                    icon="plus"
                    {...outlinedButton}
                    testID="register-doctor-add"
                    onPress={() => setForm((f) => ({ ...f, doctors: [...f.doctors, emptyDoctor()] }))}
                  >
                    {tr('إضافة طبيب آخر', 'Add another doctor')}
                  </Button>
                </View>
              )}
            </Loader>
          )}

          {step === 1 && kind !== 'clinic' && (
            <>
              <Text style={[display(19), startAligned()]}>
                {kind === 'lab' ? tr('التحاليل وأسعارها', 'Tests and prices') : tr('الخدمات وأسعارها', 'Services and prices')}
              </Text>
              {form.services.map((s, i) => {
                const noun = kind === 'lab' ? tr('التحليل', 'Test') : tr('الخدمة', 'Service');
                return (
                  <View key={i} style={[styles.block, { borderColor: C.line }]} testID={`register-service-${i}`}>
                    <_BlockHead
                      title={`${noun} ${i + 1}`}
                      removeLabel={form.services.length > 1 ? tr('حذف', 'Remove') : null}
                      testID={`register-service-remove-${i}`}
                      onRemove={() => setForm((f) => ({ ...f, services: f.services.filter((_, j) => j !== i) }))}
                    />
                    <TextInput
                      {...textField}
                      testID={`register-service-name-${i}`}
                      label={noun}
                      placeholder={kind === 'lab' ? tr('مثال: صورة دم كاملة', 'Example: CBC') : tr('مثال: زيارة ممرض', 'Example: nurse visit')}
                      value={s.name}
                      onChangeText={(name) => setService(i, { name })}
                    />
                    <View style={styles.priceRow}>
                      <View style={styles.grow}>
                        <TextInput
                          {...textField}
                          testID={`register-service-price-${i}`}
                          label={tr('السعر (د.ع)', 'Price (IQD)')}
                          keyboardType="number-pad"
                          value={s.price}
                          onChangeText={(price) => setService(i, { price: digits(price) })}
                        />
                      </View>
                      {kind === 'home_care' && (
                        <View style={styles.grow}>
                          <ClinicPicker
                            testID={`register-service-category-${i}`}
                            stacked
                            label={tr('النوع', 'Type')}
                            value={s.category}
                            entries={new Map((['doctor', 'nurse', 'caretaker'] as const).map((c) => [c, categoryName(c)]))}
                            onChange={(category) => setService(i, { category: category as ServiceCategory })}
                          />
                        </View>
                      )}
                    </View>
                  </View>
                );
              })}
              <Button
                mode="outlined"
                icon="plus"
                {...outlinedButton}
                testID="register-service-add"
                onPress={() => setForm((f) => ({ ...f, services: [...f.services, emptyService(kind)] }))}
              >
                {tr('إضافة خدمة', 'Add a service')}
              </Button>
            </>
          )}

          {step === 2 && (
            <>
              <Text style={[display(19), startAligned()]}>{tr('إجازة الممارسة', 'Practice license')}</Text>
              <View>
                <TextInput
                  {...textField}
                  testID="register-license"
                  label={tr('رقم الإجازة *', 'License number *')}
                  contentStyle={styles.ltrField}
                  value={form.licenseNumber}
                  onChangeText={(licenseNumber) => set({ licenseNumber })}
                />
                <_Note text={tr('إجازة الممارسة أو رقم النقابة', 'Practice license or syndicate number')} />
              </View>
              <Pressable
                testID="register-photo"
                role="button"
                onPress={() => void _pick()}
                style={[styles.photo, { borderColor: C.inputBorder, backgroundColor: C.bg }]}
              >
                {photo ? (
                  <>
                    <Image source={{ uri: photo.uri }} resizeMode="contain" style={styles.picture} accessibilityLabel={tr('صورة الإجازة', 'License photo')} />
                    <Text style={[uiText(400, 13), { color: C.ink2 }]}>{tr('اضغط لتغيير الصورة', 'Tap to change the photo')}</Text>
                  </>
                ) : (
                  <>
                    <MaterialIcons name="file-upload" size={32} color={C.primary} />
                    <Text style={[uiText(600, 15), styles.centred, { color: C.ink }]}>{tr('ارفع صورة بطاقة الإجازة *', 'Upload a photo of the license card *')}</Text>
                    <Text style={[uiText(400, 12), { color: C.muted }]}>{tr('صورة واضحة، JPG أو PNG', 'A clear photo, JPG or PNG')}</Text>
                  </>
                )}
              </Pressable>
              <View style={[styles.lockNote, { backgroundColor: C.primarySoft }]}>
                <MaterialIcons name="lock" size={18} color={C.primaryDark} />
                <Text style={[uiText(400, 14), startAligned(), styles.grow, { color: C.primaryDark }]}>
                  {tr('لا يرى صورة الإجازة إلا فريق Al Ruzna للتحقق. لا تظهر للمرضى.', 'Only the Al Ruzna team sees the license photo, to verify it. Patients never see it.')}
                </Text>
              </View>
            </>
          )}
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

function _Note({ text }: { text: string }) {
  return <Text style={[uiText(400, 12), startAligned(), styles.note, { color: C.muted }]}>{text}</Text>;
}

function _BlockHead({ title, removeLabel, onRemove, testID }: { title: string; removeLabel: string | null; onRemove: () => void; testID: string }) {
  return (
    <View style={styles.blockHead}>
      <Text style={[uiText(600, 15), startAligned(), styles.grow, { color: C.ink }]}>{title}</Text>
      {removeLabel && (
        <Tooltip title={removeLabel}>
          <IconButton icon="delete-outline" iconColor={C.danger} testID={testID} accessibilityLabel={removeLabel} onPress={onRemove} />
        </Tooltip>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 40 },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', gap: 16 },
  intro: { lineHeight: 16 * 1.6 },
  steps: { flexDirection: 'row', gap: 8 },
  stepCell: { flex: 1, gap: 6 },
  stepBar: { height: 6, borderRadius: 3 },
  card: { borderWidth: 1, borderRadius: 20, padding: 16, gap: 14 },
  gap: { gap: 14 },
  block: { borderWidth: 1, borderRadius: 16, padding: 12, gap: 12 },
  blockHead: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  note: { marginTop: 4, marginHorizontal: 4 },
  ltrField: { writingDirection: 'ltr', textAlign: 'left' },
  priceRow: { flexDirection: 'row', gap: 12, alignItems: 'flex-end' },
  grow: { flex: 1 },
  photo: { height: 140, borderWidth: 1.5, borderRadius: 14, borderStyle: 'dashed', alignItems: 'center', justifyContent: 'center', gap: 6, padding: 8 },
  picture: { flex: 1, width: '100%', borderRadius: 10 },
  centred: { textAlign: 'center' },
  lockNote: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 12, padding: 12 },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  back: { minWidth: 110 },
  next: { minWidth: 180, borderRadius: 16 },
  tall: { minHeight: 56 },
});

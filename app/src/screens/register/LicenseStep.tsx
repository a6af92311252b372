/*
 * Renders the licence step as a controlled view: it keeps no state of its own and reports every
 * edit or tap through the callbacks it is given. The number travels through `set` into the form,
 * while the photo is held apart from the form and is replaced through `onPick`. A single `problem`
 * value decides which field is marked wrong, so at most one of the two inputs shows a refusal at a
 * time.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../../format/lang';
import { display, uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import type { PickedPhoto } from '../../widgets/pickPhoto';
import { startAligned } from '../../widgets/startAligned';
import { formStyles, problemA11y, ProblemField, ProblemLine, type RegistrationForm } from './formParts';
import type { StepProblem } from './registration';

/** The last step: the licence number and a photo of the licence card, seen only by the platform. */
export function LicenseStep({ form, set, photo, onPick, problem }: {
  form: RegistrationForm;
  /**
   * Null when nothing is refused. Its field is matched here against 'license' and 'photo'.
   */
  problem: StepProblem | null;
  set: (patch: Partial<RegistrationForm>) => void;
  /**
   * Null until a photo has been picked, which switches the box between the upload prompt and the
   * preview.
   */
  photo: PickedPhoto | null;
  onPick: () => void;
}) {
  // The photo box is a plain Pressable, so it gets no error look by itself. `problemA11y` supplies
  // its accessibility attributes, and the border turns red from the same 'aria-invalid' value,
  // which keeps what is seen and what is announced in step. The message stands in the ProblemLine
  // below the box.
  return (
    <>
      <Text style={[display(19), startAligned()]}>{tr('إجازة الممارسة', 'Practice license')}</Text>
      <ProblemField
        problem={problem}
        field="license"
        note={tr('إجازة الممارسة أو رقم النقابة', 'Practice license or syndicate number')}
        testID="register-license"
        label={tr('رقم الإجازة *', 'License number *')}
        contentStyle={formStyles.ltrField}
        value={form.licenseNumber}
        onChangeText={(licenseNumber) => set({ licenseNumber })}
      />
      <Pressable
        testID="register-photo"
        role="button"
        onPress={onPick}
        {...problemA11y(problem, 'photo')}
        style={[styles.photo, { borderColor: problemA11y(problem, 'photo')['aria-invalid'] ? C.danger : C.inputBorder, backgroundColor: C.bg }]}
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
      <ProblemLine problem={problem} field="photo" />
      <View style={[styles.lockNote, { backgroundColor: C.primarySoft }]}>
        <MaterialIcons name="lock" size={18} color={C.primaryDark} />
        <Text style={[uiText(400, 14), startAligned(), formStyles.grow, { color: C.primaryDark }]}>
          {tr('لا يرى صورة الإجازة إلا فريق Al Ruzna للتحقق. لا تظهر للمرضى.', 'Only the Al Ruzna team sees the license photo, to verify it. Patients never see it.')}
        </Text>
      </View>
    </>
  );
}

/**
 * The box keeps its height of 140 with or without a photo, so picking one does not move the page.
 * The picture takes the space left above the caption.
 */
const styles = StyleSheet.create({
  photo: { height: 140, borderWidth: 1.5, borderRadius: 14, borderStyle: 'dashed', alignItems: 'center', justifyContent: 'center', gap: 6, padding: 8 },
  picture: { flex: 1, width: '100%', borderRadius: 10 },
  centred: { textAlign: 'center' },
  lockNote: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 12, padding: 12 },
});

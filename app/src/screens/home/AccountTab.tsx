/*
 * Builds the account page from the `profile` passed in, the phone and e-mail of the auth user, and
 * the shared language and theme. Each render decides from these which cards show: a missing
 * contact becomes an invitation to add it, and the staff rows choose between place cards, one
 * clinic card and the offer to register. Local state only tells which dialog or sheet is open. The
 * slower actions confirm or pick first, then call the backend, and report a failure only while the
 * tab is still shown. A saved photo isn't kept here: the profile is marked stale, and its reload
 * brings the new path.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Icon, TouchableRipple } from 'react-native-paper';

import { deleteMyAccount, removeAvatarObject, setAvatarPath, uploadAvatar } from '../../backend/profiles';
import { accountDeleted, currentUser, signOut } from '../../backend/session';
import type { PatientProfile } from '../../backend/profiles';
import type { PlaceKind } from '../../backend/types';
import { appLang, isEn, LANG_NAMES, pickLang, tr } from '../../format/lang';
import { panel } from '../../globals';
import { invalidateProfile } from '../../queries/profile';
import { useStack } from '../../hooks/useStack';
import { useNotifier } from '../../notifier';
import { settings } from '../../settings';
import { appTheme } from '../../theme/choice';
import { display, uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { Avatar } from '../../widgets/Avatar';
import { confirm } from '../../widgets/confirm';
import { DataText } from '../../widgets/DataText';
import { showError } from '../../widgets/message';
import { Pill } from '../../widgets/Pill';
import { useShown } from '../../hooks/useShown';
import { openUrl } from '../../widgets/links';
import { openPlace } from '../clinic/places';
import { roleName } from '../clinic_team/roles';
import { AccountInvites } from './AccountInvites';
import { pickFacePhoto, type PickedPhoto } from './AccountPhoto';
import { AccountPhotoDialog } from './AccountPhotoDialog';
import { AccountRegisterSheet } from './AccountRegisterSheet';
import { AppearanceDialog, themeName } from './AppearanceDialog';
import { startAligned } from '../../widgets/startAligned';


/** The patient shell's account tab: who is signed in, what to add, where to go, and the way out. */
export function AccountTab({ profile }: { profile: PatientProfile }) {
  const stack = useStack();
  // A function and not a value, because it has to be asked again after each wait: the user may
  // have left the tab while the gallery, a question or a request was open, and an error or dialog
  // would then appear over another screen.
  const shown = useShown();
  // Listening here rerenders the tab when the language changes, so its `tr` texts follow. The
  // value can be null, which the language entry shows as Arabic.
  const lang = useNotifier(appLang);
  const themeChoice = useNotifier(appTheme);
  // The picture waiting for the user's answer, or null. Filling it opens the dialog; nothing is
  // uploaded until the user confirms.
  const [picked, setPicked] = useState<PickedPhoto | null>(null);
  const [registering, setRegistering] = useState(false);
  const [choosingLook, setChoosingLook] = useState(false);

  // The contacts come from the auth user, not from the profile row. A missing one becomes an empty
  // string, so a plain truth test covers both cases. The phone has no plus sign, which is why one
  // is added wherever it is shown.
  const user = currentUser();
  const phone = user?.phone ?? '';
  const email = user?.email ?? '';
  const name: string = profile.full_name ?? '';
  // The path as of this render. `_savePhoto` still sees this value after its uploads, which is how
  // it knows the old object to remove.
  const photo: string | null = profile.avatar_path ?? null;
  // Counts as empty when absent. An invitation not yet accepted must not be among these rows, or
  // it would bring up a clinic card; `AccountInvites` shows those.
  const staff = profile.clinic_staff ?? [];

  // Null from the picker means that nothing was chosen, and then nothing changes. A picture is
  // only put up for the user's answer here; `_savePhoto` stores it.
  async function _changePhoto() {
    try {
      const chosen = await pickFacePhoto();
      if (chosen && shown()) setPicked(chosen);
    } catch (e) {
      if (shown()) showError(e);
    }
  }

  // Uploads first, then points the profile at the new object, then removes the old one. With the
  // first two swapped, the profile would name a picture that isn't there yet, and a failed upload
  // would leave it so.
  async function _savePhoto(chosen: PickedPhoto) {
    // Closes the dialog before the upload starts, so the same picture can't be confirmed twice.
    // `chosen` is a parameter and outlives the cleared state.
    setPicked(null);
    const userId = profile.id;
    // The time gives each save a path of its own: user `u1` at clock value 1000 gets
    // `u1/face-1000.jpg`. The old object stays untouched until the profile has moved on, and a
    // picture cached under the old path can't stand in for the new one.
    const path = `${userId}/face-${Date.now()}.jpg`;
    try {
      await uploadAvatar(path, chosen.jpeg);
      await setAvatarPath(userId, path);
    } catch (e) {
      if (shown()) showError(e);
      // Leaving here skips the removal below, since the profile may still point at the old
      // picture.
      return;
    }
    // The old picture goes only once nothing points at it; a leftover is harmless, so it is not reported.
    if (photo) removeAvatarObject(photo).catch(() => {});
    // Not tied to `shown()`: the profile is shared with other screens, so it is reloaded even if
    // the user has left the tab.
    invalidateProfile();
  }

  async function _signOut() {
    // With no phone and no e-mail there is nowhere to send a login code, so leaving would lose the
    // account. If either exists, the `&&` below stops before `confirm` and the sign-out goes ahead
    // without a question.
    const guest = !phone && !email;
    if (
      guest &&
      !(await confirm(
        tr('تسجيل الخروج؟', 'Sign out?'),
        tr('لم تضف رقماً أو بريداً، فلن تستطيع العودة إلى هذا الحساب وحجوزاته.', "You haven't added a number or email, so you can't get back to this account and its bookings."),
        { action: tr('تسجيل الخروج', 'Sign out'), danger: true },
      ))
    ) {
      return;
    }
    await signOut();
  }

  // Asks whatever contacts the account has, because it also ends sessions on devices the user
  // isn't holding. The tab offers it only when a phone or e-mail exists to sign in again with.
  async function _signOutEverywhere() {
    const ok = await confirm(
      tr('تسجيل الخروج على كل الأجهزة؟', 'Sign out on all devices?'),
      tr('يُسجَّل خروجك من هذا الهاتف ومن كل جهاز دخلت منه بحسابك.', 'You are signed out of this phone and of every device where you signed in to your account.'),
      { action: tr('تسجيل الخروج', 'Sign out'), danger: true },
    );
    if (!ok) return;
    try {
      // `true` is what widens the sign-out to all devices; the plain one passes nothing.
      await signOut(true);
    } catch (e) {
      if (shown()) showError(e);
    }
  }

  // Deletes first and signs out second: `deleteMyAccount` takes no user id, so it needs the
  // session to tell whose account is meant.
  async function _deleteAccount() {
    const ok = await confirm(
      tr('حذف الحساب نهائياً؟', 'Delete your account for good?'),
      tr(
        'تُلغى حجوزاتك القادمة ويُحذف ملفك وتقييماتك. تبقى زياراتك السابقة في سجلات العيادات دون ربطها بحسابك. لا يمكن التراجع.',
        "Your upcoming bookings are cancelled and your profile and reviews are deleted. Past visits stay in clinic records, not linked to you. This can't be undone.",
      ),
      { action: tr('حذف الحساب', 'Delete account'), danger: true },
    );
    if (!ok) return;
    try {
      await deleteMyAccount();
    } catch (e) {
      if (shown()) showError(e);
      // A refusal, such as the one a clinic owner gets, ends here with its message, and the user
      // stays signed in.
      return;
    }
    await signOut();
    // Kept in a shared value because the farewell appears on the sign-in screen, when this tab and
    // its state are gone. It is reached only after the deletion has succeeded.
    accountDeleted.value = true;
  }

  // Closes the sheet before moving on, so it isn't still open when the user comes back. The chosen
  // kind travels to the form as its parameter.
  function _register(kind: PlaceKind) {
    setRegistering(false);
    if (shown()) stack.navigate('RegisterClinicScreen', { kind });
  }

  // The photo comes first: without one the line asks for it, even when the phone is known. With a
  // photo, phone `123` reads `+123`, and the left-to-right mark U+200E in front keeps the plus
  // sign before the digits in Arabic text.
  const subline = !photo
    ? tr('أضف صورة لوجهك لتتعرّف عليك العيادة', 'Add a photo of your face so the clinic recognizes you')
    : phone
      ? `\u200E+${phone}`
      : tr('بدون رقم هاتف', 'No phone number yet');

  // Two or more places give one card each, opened by the place's id, while a single place needs
  // only the panel switch. Without a place, registration is offered once there is a phone.
  // `!!phone` matters there: a bare empty string would be handed to React Native as text outside a
  // `Text`, which it doesn't allow. The notice about a removed photo goes away as soon as the
  // profile has a new one. The photo dialog is mounted only while `picked` is set, so its `uri` is
  // there for as long as it shows.
  return (
    <ScrollView style={{ backgroundColor: C.bg }} contentContainerStyle={styles.list} testID="account-tab">
      <Text style={display(24)} accessibilityRole="header">
        {tr('حسابي', 'Account')}
      </Text>

      <View style={[styles.card, styles.userCard, { backgroundColor: C.card, borderColor: C.line }]}>
        <Pressable onPress={() => void _changePhoto()} accessibilityRole="button" accessibilityLabel={tr('تغيير الصورة', 'Change photo')} testID="account-avatar">
          <Avatar name={name} path={photo} size={56} />
          <View style={[styles.camera, cameraSide(), { backgroundColor: C.primary, borderColor: C.card }]}>
            <Icon source="camera" size={12} color={C.white} />
          </View>
        </Pressable>
        <View style={styles.grow}>
          <DataText style={[uiText(600, 17), { color: C.ink }]}>{name}</DataText>
          <Text style={[uiText(400, 14), startAligned(), { color: C.muted }]} testID="account-subline">
            {subline}
          </Text>
        </View>
      </View>

      {phone ? (
        <_Contact
          testID="account-phone"
          icon="phone"
          label={tr('رقم الهاتف', 'Phone number')}
          value={`+${phone}`}
          changeLabel={tr('تغيير رقم الهاتف', 'Change phone number')}
          onChange={() => stack.navigate('PhoneScreen')}
        />
      ) : (
        <_Invite
          testID="add-phone-card"
          icon="phone"
          title={tr('أضف رقم هاتفك', 'Add your phone number')}
          text={tr('لتصلك تذكيرات الحجز على واتساب، ولا تفقد حجوزاتك.', "For WhatsApp booking reminders, and so you don't lose your bookings.")}
          amber
          onPress={() => stack.navigate('PhoneScreen')}
        />
      )}
      {email ? (
        <_Contact
          testID="account-email"
          icon="at"
          label={tr('البريد الإلكتروني', 'Email')}
          value={email}
          changeLabel={tr('تغيير البريد الإلكتروني', 'Change email')}
          onChange={() => stack.navigate('EmailScreen', { forAccount: true })}
        />
      ) : (
        <_Invite
          testID="add-email-card"
          icon="at"
          title={tr('أضف بريدك الإلكتروني', 'Add your email')}
          text={tr('طريقة احتياطية لاستلام رمز الدخول', 'A backup way to get your login code')}
          onPress={() => stack.navigate('EmailScreen', { forAccount: true })}
        />
      )}
      {!photo && profile.avatar_removed_at && (
        <Pill
          warning
          text={tr(
            'أزالت العيادة صورتك لأنها ليست صورة واضحة لوجهك. أضف صورة جديدة.',
            "A clinic removed your photo because it wasn't a clear photo of your face. Please add a new one.",
          )}
        />
      )}
      <AccountInvites userId={profile.id} />
      {profile.is_admin === true && (
        <_Entry testID="admin-card" icon="shield-account" title={tr('لوحة الإدارة', 'Admin panel')} onPress={() => (panel.value = 'admin')} />
      )}
      {staff.length > 1 ? (
        // A member of several places opens the one they pick.
        staff.map((m) => (
          <_Entry
            key={m.clinics.id}
            testID={`place-card-${m.clinics.id}`}
            icon="hospital-building"
            title={m.clinics.name}
            end={roleName(m, m.clinics.kind)}
            onPress={() => openPlace(m.clinics.id)}
          />
        ))
      ) : staff.length > 0 ? (
        <_Entry testID="clinic-card" icon="hospital-building" title={tr('لوحة العيادة', 'Clinic panel')} onPress={() => (panel.value = 'clinic')} />
      ) : (
        !!phone && (
          <_Invite
            testID="register-card"
            icon="storefront-outline"
            title={tr('هل تقدّم خدمة صحية؟', 'Do you provide care?')}
            text={tr('سجّل عيادتك أو مختبرك أو خدمة الرعاية المنزلية', 'Register your clinic, lab or home-care service')}
            amber
            onPress={() => setRegistering(true)}
          />
        )
      )}

      <_Entry
        testID="sign-out"
        // The arrow points out at the reading end, mirrored right to left.
        icon={{ source: 'logout', direction: isEn() ? 'ltr' : 'rtl' }}
        title={tr('تسجيل الخروج', 'Sign out')}
        onPress={() => void _signOut()}
      />
      {(!!phone || !!email) && (
        <_Entry
          testID="sign-out-everywhere"
          icon="devices"
          title={tr('تسجيل الخروج على كل الأجهزة', 'Sign out on all devices')}
          onPress={() => void _signOutEverywhere()}
        />
      )}
      <_Entry testID="my-records-entry" icon="file-document-outline" title={tr('سجلي الطبي', 'My medical record')} onPress={() => stack.navigate('MyRecordsScreen')} />
      <_Entry testID="my-orders-entry" icon="flask-outline" title={tr('التحاليل والزيارات المنزلية', 'Lab tests and home visits')} onPress={() => stack.navigate('MyOrdersScreen')} />
      <_Entry
        testID="language-entry"
        icon="translate"
        title={tr('اللغة', 'Language')}
        end={LANG_NAMES[lang ?? 'ar']}
        onPress={() => stack.navigate('language')}
      />
      <_Entry testID="appearance-entry" icon="theme-light-dark" title={tr('المظهر', 'Appearance')} end={themeName(themeChoice)} onPress={() => setChoosingLook(true)} />
      <_Entry
        testID="guide-entry"
        icon="book-open-variant"
        title={tr('دليل الاستخدام', 'User guide')}
        onPress={() => void openUrl(`${settings.siteUrl}/${pickLang('guide-ar', 'guide', 'guide-ckb')}.html`, shown)}
      />
      {/* One address for the policy; the query asks for its English text. */}
      <_Entry
        testID="privacy-entry"
        icon="shield-lock-outline"
        title={tr('سياسة الخصوصية', 'Privacy policy')}
        onPress={() => void openUrl(`${settings.siteUrl}/privacy.html${pickLang('', '?lang=en', '?lang=ckb')}`, shown)}
      />

      <Button textColor={C.danger} onPress={() => void _deleteAccount()} testID="delete-account" style={styles.delete}>
        {tr('حذف الحساب', 'Delete account')}
      </Button>

      {picked && <AccountPhotoDialog uri={picked.uri} onCancel={() => setPicked(null)} onConfirm={() => void _savePhoto(picked)} />}
      {choosingLook && <AppearanceDialog current={themeChoice} onClose={() => setChoosingLook(false)} />}
      <AccountRegisterSheet visible={registering} onClose={() => setRegistering(false)} onChoose={_register} />
    </ScrollView>
  );
}

/**
 * What `_Invite` and `_Entry` have in common. The icon takes whatever Paper's `Icon` accepts, so
 * it can also be an object with a direction, as the sign-out entry passes.
 */
interface CardProps {
  icon: React.ComponentProps<typeof Icon>['source'];
  title: string;
  onPress: () => void;
  testID: string;
}

/** An invitation: an icon, a title and a sentence; amber for the ones that matter most. */
function _Invite({ icon, title, text, amber = false, onPress, testID }: CardProps & { text: string; amber?: boolean }) {
  // Colours the title only. An amber card uses the same colour for its sentence, while a plain
  // card sets the sentence in the softer `ink2`.
  const ink = amber ? C.amberText : C.ink;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      borderless
      style={[styles.card, { backgroundColor: amber ? C.amberSoft : C.card, borderColor: amber ? C.amberSoft : C.line }]}
    >
      <View style={styles.row}>
        <Icon source={icon} size={24} color={amber ? C.amberText : C.primary} />
        <View style={styles.grow}>
          <Text style={[uiText(600, 16), { color: ink }]}>{title}</Text>
          <Text style={[uiText(400, 14), { color: amber ? C.amberText : C.ink2 }]}>{text}</Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/** The account's phone or address as it stands, with the way to change it. */
function _Contact({ icon, label, value, changeLabel, onChange, testID }: {
  icon: CardProps['icon'];
  label: string;
  value: string;
  changeLabel: string;
  onChange: () => void;
  testID: string;
}) {
  // The card itself can't be pressed, only its button. The button's visible word is the same for
  // phone and e-mail, so `changeLabel` tells a screen reader which one it changes. The inner test
  // ids grow from the card's: `account-phone` gives `account-phone-value` and
  // `account-phone-change`.
  return (
    <View style={[styles.card, styles.row, { backgroundColor: C.card, borderColor: C.line }]} testID={testID}>
      <Icon source={icon} size={24} color={C.primary} />
      <View style={styles.grow}>
        <Text style={[uiText(400, 13), startAligned(), { color: C.muted }]}>{label}</Text>
        {/* Read left to right inside a right-to-left line. */}
        <Text style={[uiText(600, 16), startAligned(), { color: C.ink }]} testID={`${testID}-value`}>{`\u2066${value}\u2069`}</Text>
      </View>
      <Button compact onPress={onChange} accessibilityLabel={changeLabel} testID={`${testID}-change`}>
        {tr('تغيير', 'Change')}
      </Button>
    </View>
  );
}

/** A card that goes somewhere, with an optional value at its end. */
function _Entry({ icon, title, end, onPress, testID }: CardProps & { end?: string }) {
  // The title takes the free width, which pushes `end` to the far edge. Only an undefined `end`
  // leaves the value out.
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      borderless
      style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]}
    >
      <View style={styles.row}>
        <Icon source={icon} size={24} color={C.primary} />
        <Text style={[uiText(600, 16), styles.grow, { color: C.ink }]}>{title}</Text>
        {end !== undefined && <Text style={[uiText(400, 15), { color: C.muted }]}>{end}</Text>}
      </View>
    </TouchableRipple>
  );
}

/**
 * The avatar's bottom end corner, named by its physical side: the web build resolves `end` left to
 * right whatever the interface's direction.
 */
function cameraSide() {
  // English puts the badge on the right and the other languages on the left. The -2 lets it stick
  // out past the avatar by as much as `bottom` does in the style.
  return isEn() ? { right: -2 } : { left: -2 };
}

/**
 * Built once when the module loads, so it holds sizes only; colours are read from `C` during
 * render and set inline. The camera badge is round because its radius of 11 is half of 22, and its
 * absolute position keeps it from changing the avatar's size. `grow` gives the text the remaining
 * width, so a long name wraps instead of pushing its neighbours out.
 */
const styles = StyleSheet.create({
  list: { padding: 20, gap: 12 },
  card: { borderRadius: 20, borderWidth: 1 },
  userCard: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  camera: {
    position: 'absolute',
    bottom: -2,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  grow: { flex: 1 },
  delete: { alignSelf: 'center', marginTop: 8 },
});

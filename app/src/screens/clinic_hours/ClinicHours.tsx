/*
 * Shows and changes when a doctor can be booked: weekly sessions, booking horizon and days off,
 * plus the clinic's notice time. The chosen doctor selects the query, and its data feeds four
 * cards that hold no state and report presses upwards. Nearly every change passes through one
 * runner, which performs it, invalidates that doctor's hours and shows any error. The cards are
 * never updated by hand; they follow the query. Adding days off takes two backend calls, a count
 * and then the change, with a question between them.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, Divider, IconButton } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import {
  insertTemplate,
  removeDayOff,
  retireTemplate,
  setBookingDaysAhead,
  setDaysOff,
  setTurnNoticeMinutes,
  updateTemplate,
  type ActiveTemplate,
  type TemplateFields,
} from '../../backend/bookings';
import type { MemberClinic } from '../../backend/profiles';
import { tr } from '../../format/lang';
import { pickerLocale } from '../../format/pickerLocale';
import { addDays, fmtClock, fmtDateLong, todayBaghdad, weekdayName, type CalendarDate } from '../../format/time';
import { display, uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { ClinicHeader } from '../../widgets/ClinicHeader';
import { ClinicPicker, readingDirection } from '../../widgets/ClinicPicker';
import { confirm } from '../../widgets/confirm';
import { EmptyNote } from '../../widgets/EmptyNote';
import { Loader } from '../../widgets/Loader';
import { showError, showMessage } from '../../widgets/message';
import { doctorPicker, PanelSpinner, useDoctorChoice } from '../clinic/doctors';
import { invalidateHours, useHoursQuery } from '../../queries/clinic';
import { useShown } from '../../hooks/useShown';
import { choices, daysOffQuestion, WEEK_ORDER } from './hours';
import { SessionDialog } from './SessionDialog';
import { countOf, DAYS, MINUTES, PATIENTS } from '../../format/plural';
import { Tooltip } from '../../widgets/Tooltip';

/**
 * What the session dialog opens on. A null template means a new session; others holds the
 * remaining sessions of the same weekday, without the one being edited.
 */
type Editing = { template: ActiveTemplate | null; weekday: number; others: ActiveTemplate[] };

/** The backend takes days off from today on, 60 days at most. */
const DAYS_OFF_HORIZON = 60;

/**
 * Calendar months count from 1 and Date months from 0, so March goes in as 2.
 */
const pickerDate = (d: CalendarDate) => new Date(d.year, d.month - 1, d.day);
/**
 * Makes "07" out of 7, as the day strings sent to the backend need two digits for month and day.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');
/** The picker's dates are local midnights; only their calendar fields count. */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** A doctor's weekly sessions, booking horizon and days off, and the place's turn-is-near lead time. */
export function ClinicHours({ clinic }: { clinic: Pick<MemberClinic, 'id' | 'name'> }) {
  // Checked after a wait, so that messages and questions do not appear once the user has left the
  // page.
  const shown = useShown();
  // Two widths matter below: from 900 the cards stand in two columns, and under 600 the weekday
  // rows stack.
  const { width } = useWindowDimensions();
  // There may be no chosen doctor yet, which is why the handlers and the body test doctorId before
  // using it.
  const { doctors, list: doctorList, doctorId, choose: chooseDoctor } = useDoctorChoice(clinic.id);
  // Live: a weekly session, the horizon or a day off changed at another desk shows at once.
  const hours = useHoursQuery(clinic.id, doctorId);
  // Null keeps the session dialog unmounted, so each opening starts it afresh with the values
  // given here.
  const [editing, setEditing] = useState<Editing | null>(null);
  const [pickingDays, setPickingDays] = useState(false);

  /** Runs a change of the doctor shown when it was asked; that doctor's hours load again. */
  async function _run(change: () => Promise<unknown>) {
    // Taken before the wait: if another doctor is picked meanwhile, the reload still goes to the
    // hours that were changed.
    const doctor = doctorId;
    try {
      await change();
      // Skipped when the change throws, so a failed change leaves the loaded hours alone.
      if (doctor) invalidateHours(clinic.id, doctor);
    } catch (e) {
      // The error ends here. Callers cannot tell a failure from a success, so whatever depends on
      // success belongs inside the change they pass in.
      if (shown()) showError(e);
    }
  }

  // Takes the dialog's result, or null if it was dismissed, and saves it as an update or a new
  // session.
  async function _closeDialog(fields: TemplateFields | null) {
    const edited = editing;
    // The dialog closes before the save, so a refused save shows as an error with the dialog
    // already gone.
    setEditing(null);
    if (!fields || !edited || !doctorId) return;
    // The presence of an id decides the call: a template from a chip is updated, and a null
    // template is inserted for the chosen doctor.
    const templateId: string | undefined = edited.template?.id;
    await _run(() => (templateId ? updateTemplate(templateId, fields) : insertTemplate(clinic.id, doctorId, fields)));
  }

  // Asks first, naming the session, then retires the template. Its row is kept as inactive, and
  // bookings already made are not touched.
  async function _delete(t: ActiveTemplate) {
    // Formatted once for both languages, for example "Saturday", "9:00 AM" and "1:00 PM".
    const [day, start, end] = [weekdayName(t.weekday), fmtClock(t.start_time), fmtClock(t.end_time)];
    const yes = await confirm(
      tr('حذف الجلسة؟', 'Delete the session?'),
      tr(`${day} ${start} – ${end}. الحجوزات الموجودة تبقى كما هي.`, `${day} ${start} – ${end}. Existing bookings stay as they are.`),
    );
    if (yes) await _run(() => retireTemplate(t.id));
  }

  // Takes the first and last day as YYYY-MM-DD, both included. The first call only counts the
  // bookings in the way; the second, after a yes, stores the days and cancels those bookings.
  async function _addDaysOff(from: string, to: string) {
    if (!doctorId) return;
    // Built once, so that the days counted in the question are exactly the days applied
    // afterwards.
    const range = { p_clinic: clinic.id, p_doctor: doctorId, p_from: from, p_to: to };
    try {
      // A missing count is treated as no bookings, which gives the plain confirmation without the
      // danger style.
      const n = (await setDaysOff({ ...range, p_apply: false })) ?? 0;
      // The count takes time; if the page was left meanwhile, no question opens over another
      // screen and nothing is changed.
      if (!shown()) return;
      const yes = await confirm(tr('تأكيد العطلة', 'Confirm days off'), daysOffQuestion(from, to, n), {
        action: n === 0 ? tr('تأكيد', 'Confirm') : tr('تأكيد وإلغاء الحجوزات', 'Confirm and cancel bookings'),
        danger: n > 0,
      });
      // Goes through the runner so that the doctor's hours reload. The runner handles its own
      // errors, so the catch below serves the count and the question.
      if (yes) await _run(() => setDaysOff({ ...range, p_apply: true }));
    } catch (e) {
      showError(e);
    }
  }

  // Removes one day without asking. The doctor is passed in by the press, so the removal stays
  // with the doctor on screen at that moment.
  async function _removeDayOff(doctor: string, day: string) {
    // The message sits inside the change on purpose: a failed removal throws before reaching it,
    // and the runner shows the error instead.
    await _run(async () => {
      await removeDayOff(clinic.id, doctor, day);
      // The day opens for booking again; whoever lost a booking to it books anew.
      if (shown()) showMessage(tr('أُلغيت العطلة. الحجوزات التي أُلغيت تبقى ملغاة.', 'Day off removed. Cancelled bookings stay cancelled.'));
    });
  }

  // Empty until a doctor is chosen, so the header has no doctor picker while the list is loading
  // or when the clinic has no doctors.
  const pickers = doctorList.length > 0 && doctorId ? [doctorPicker(doctorList, doctorId, chooseDoctor, 'hours-doctor')] : [];

  // The order of the branches matters: a chosen doctor wins, then a failed list, then an empty
  // clinic, and what remains is still loading.
  let body: React.ReactNode;
  if (doctorId) {
    body = (
      <Loader query={hours}>
        {(data) => (
          <ScrollView contentContainerStyle={styles.page}>
            <View style={[styles.columns, width >= 900 && styles.wide]}>
              <View style={width >= 900 ? { flex: 3 } : undefined}>
                <_WeeklyCard
                  templates={data.templates}
                  narrow={width < 600}
                  onEdit={(template, weekday, others) => setEditing({ template, weekday, others })}
                  onDelete={(t) => void _delete(t)}
                />
              </View>
              <View style={[styles.column, width >= 900 && { flex: 2 }]}>
                <_AheadCard
                  days={data.daysAhead}
                  onChange={(days) => doctorId && void _run(() => setBookingDaysAhead(clinic.id, doctorId, days))}
                />
                <_NoticeCard
                  minutes={data.noticeMinutes}
                  onChange={(minutes) => void _run(() => setTurnNoticeMinutes(clinic.id, minutes))}
                />
                <_DaysOffCard
                  days={data.daysOff}
                  onAdd={() => setPickingDays(true)}
                  onRemove={(day) => doctorId && void _removeDayOff(doctorId, day)}
                />
              </View>
            </View>
          </ScrollView>
        )}
      </Loader>
    );
  } else if (doctors.error) {
    // Here the loader is used only to present the failed query, so its child has nothing to draw.
    body = <Loader query={doctors}>{() => null}</Loader>;
  } else if (doctors.data && doctorList.length === 0) {
    // Data is tested as well as the length, so a list that has not arrived yet is not reported as
    // a clinic without doctors.
    body = <EmptyNote text={tr('لا يوجد أطباء في العيادة بعد.', 'No doctors in the clinic yet.')} />;
  } else {
    body = <PanelSpinner />;
  }

  // Start of the picker's range. Today counts as the first of the 60 days, so the last one is
  // today plus 59; adding the full 60 would offer a day that the backend refuses.
  const today = todayBaghdad();
  return (
    <View style={styles.panel} testID="clinic-hours">
      <ClinicHeader clinic={clinic} extra={pickers} navigation />
      <Divider />
      {body}
      {editing && <SessionDialog {...editing} onClose={(fields) => void _closeDialog(fields)} />}
      <DatePickerModal
        mode="range"
        visible={pickingDays}
        locale={pickerLocale()}
        startDate={undefined}
        endDate={undefined}
        validRange={{ startDate: pickerDate(today), endDate: pickerDate(addDays(today, DAYS_OFF_HORIZON - 1)) }}
        label={tr('اختر أيام العطلة', 'Pick the days off')}
        saveLabel={tr('متابعة', 'Continue')}
        startLabel={tr('من', 'From')}
        endLabel={tr('إلى', 'To')}
        onDismiss={() => setPickingDays(false)}
        onConfirm={({ startDate, endDate }) => {
          // The picker closes before the count starts, so the question does not open on top of it.
          setPickingDays(false);
          // Without an end date the start is used for both, giving one day off. Without a start
          // date nothing happens.
          if (startDate) void _addDaysOff(dayOf(startDate), dayOf(endDate ?? startDate));
        }}
      />
    </View>
  );
}

/**
 * The frame shared by the cards. Its title row wraps, so on a narrow screen an action button moves
 * under the title.
 */
function _Card({ title, children, action }: { title: string; children: React.ReactNode; action?: React.ReactNode }) {
  return (
    <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]}>
      <View style={styles.cardTitle}>
        <Text style={display(17)}>{title}</Text>
        {action}
      </View>
      {children}
    </View>
  );
}

/**
 * Draws the seven weekdays, each with its sessions as chips, a note when there are none, and an
 * add button.
 */
function _WeeklyCard(p: {
  templates: ActiveTemplate[];
  narrow: boolean;
  onEdit: (template: ActiveTemplate | null, weekday: number, others: ActiveTemplate[]) => void;
  onDelete: (t: ActiveTemplate) => void;
}) {
  return (
    <_Card title={tr('جلسات الأسبوع', 'Weekly sessions')}>
      <Text style={[uiText(400, 13), { color: C.muted }]}>
        {tr('التغييرات تطبّق على الأيام الجديدة فقط. الأيام المحجوزة تبقى كما هي.', 'Changes apply to new days only. Days with bookings stay as they are.')}
      </Text>
      {WEEK_ORDER.map((weekday, i) => {
        // Also what the dialog gets as the day's other sessions. With 9:00–13:00 and 17:00–22:00
        // on one day, editing the first passes on only the second, while adding passes on both.
        const mine = p.templates.filter((t) => t.weekday === weekday);
        return (
          <React.Fragment key={weekday}>
            <View style={[styles.dayRow, p.narrow && styles.dayRowNarrow]} testID={`weekday-${weekday}`}>
              <Text style={[uiText(600, 15), { color: C.ink }, !p.narrow && styles.dayName]}>{weekdayName(weekday)}</Text>
              <View style={styles.chips}>
                {mine.map((t) => (
                  <View key={t.id} style={[styles.chip, { backgroundColor: C.primarySoft }]}>
                    <Pressable
                      accessibilityRole="button"
                      testID={`session-chip-${t.id}`}
                      style={styles.chipLabel}
                      onPress={() => p.onEdit(t, weekday, mine.filter((o) => o.id !== t.id))}
                    >
                      <Text style={[uiText(600, 14), readingDirection(), { color: C.primaryDark }]}>
                        {tr(
                          `${fmtClock(t.start_time)}–${fmtClock(t.end_time)} · ${countOf(t.max_patients, PATIENTS)} (${t.app_bookable} بالتطبيق)`,
                          `${fmtClock(t.start_time)}–${fmtClock(t.end_time)} · ${countOf(t.max_patients, PATIENTS)} (${t.app_bookable} in the app)`,
                        )}
                      </Text>
                    </Pressable>
                    <Tooltip title={tr('حذف الجلسة', 'Delete session')}>
                      <IconButton
                        icon="close"
                        size={18}
                        testID={`session-delete-${t.id}`}
                        accessibilityLabel={tr('حذف الجلسة', 'Delete session')}
                        onPress={() => p.onDelete(t)}
                      />
                    </Tooltip>
                  </View>
                ))}
                {mine.length === 0 && <Text style={[uiText(400, 14), { color: C.muted }]}>{tr('لا يعمل', 'Not working')}</Text>}
                <Button compact icon="plus" testID={`session-add-${weekday}`} onPress={() => p.onEdit(null, weekday, mine)}>
                  {tr('جلسة', 'Session')}
                </Button>
              </View>
            </View>
            {i < WEEK_ORDER.length - 1 && <Divider />}
          </React.Fragment>
        );
      })}
    </_Card>
  );
}

/**
 * The stored value is merged into the fixed choices, so a horizon of 60 is offered beside 7, 14,
 * 21 and 30 and the picker can show it. The picker works with string keys, hence the conversion
 * both ways.
 */
function _AheadCard({ days, onChange }: { days: number; onChange: (days: number) => void }) {
  return (
    <_Card title={tr('الحجز مسبقاً', 'Booking ahead')}>
      <ClinicPicker
        testID="hours-ahead"
        stacked
        label={tr('كم يوماً قبل الموعد يمكن للمرضى الحجز', 'How many days ahead patients can book')}
        value={String(days)}
        entries={new Map(choices([7, 14, 21, 30], days).map((n) => [String(n), countOf(n, DAYS)]))}
        onChange={(key) => onChange(Number(key))}
      />
    </_Card>
  );
}

/**
 * Works like the horizon card: a stored 40 joins 15, 30, 45, 60 and 90. The value belongs to the
 * clinic, so its change is sent without a doctor, although it is loaded together with the doctor's
 * hours.
 */
function _NoticeCard({ minutes, onChange }: { minutes: number; onChange: (minutes: number) => void }) {
  return (
    <_Card title={tr('تنبيه اقتراب الدور', 'Turn-is-near notice')}>
      <ClinicPicker
        testID="hours-notice"
        stacked
        label={tr('كم دقيقة قبل الموعد المتوقع يصل المريضَ تنبيه واتساب', 'How many minutes before the expected call patients get a WhatsApp notice')}
        value={String(minutes)}
        entries={new Map(choices([15, 30, 45, 60, 90], minutes).map((n) => [String(n), countOf(n, MINUTES)]))}
        onChange={(key) => onChange(Number(key))}
      />
      <Text style={[uiText(400, 13), { color: C.muted }]}>
        {tr('للعيادة كلها. يصل التنبيه أيضاً حين يبقى أمام المريض 3.', 'For the whole place. The notice also goes when 3 are ahead of the patient.')}
      </Text>
    </_Card>
  );
}

/**
 * Lists the days off, one row for each. The day string is at once the row's key, the source of its
 * date text and the value handed back for removal, so a day must not occur twice in the list.
 */
function _DaysOffCard({ days, onAdd, onRemove }: { days: string[]; onAdd: () => void; onRemove: (day: string) => void }) {
  return (
    <_Card
      title={tr('العطل والإجازات', 'Days off and holidays')}
      action={
        <Button mode="contained" testID="days-off-add" onPress={onAdd}>
          {tr('إضافة عطلة', 'Add days off')}
        </Button>
      }
    >
      {days.length === 0 ? (
        <EmptyNote icon="event-available" text={tr('لا توجد عطل قادمة.', 'No upcoming days off.')} />
      ) : (
        days.map((day) => (
          <View key={day} style={styles.dayOff} testID={`day-off-${day}`}>
            <Text style={[uiText(500, 15), { color: C.ink }]}>{fmtDateLong(day)}</Text>
            <Tooltip title={tr('إلغاء العطلة', 'Remove days off')}>
              <IconButton
                icon="close"
                testID={`day-off-remove-${day}`}
                accessibilityLabel={tr('إلغاء العطلة', 'Remove days off')}
                onPress={() => onRemove(day)}
              />
            </Tooltip>
          </View>
        ))
      )}
    </_Card>
  );
}

/**
 * In the wide layout the columns share the width 3 to 2 and align at the top, so a short column is
 * not stretched to the height of the other.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  page: { width: '100%', maxWidth: 1280, alignSelf: 'center', padding: 16 },
  columns: { gap: 16 },
  wide: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { gap: 16 },
  card: { borderWidth: 1, borderRadius: 20, padding: 16, gap: 10 },
  cardTitle: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  dayRowNarrow: { flexDirection: 'column', alignItems: 'flex-start' },
  dayName: { width: 90 },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingStart: 4 },
  chipLabel: { paddingVertical: 8, paddingHorizontal: 8 },
  dayOff: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});

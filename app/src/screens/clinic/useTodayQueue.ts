import { useEffect, useRef, useState } from 'react';

import { addWalkIn, callNext, cancelBooking, markArrived, markNoShow, skipTurn, type WalkInTurn } from '../../backend/bookings';
import type { MemberClinic } from '../../backend/profiles';
import { isolate } from '../../format/bidi';
import { errorCode, errorText } from '../../format/errors';
import { tr } from '../../format/lang';
import { normalizePhone } from '../../format/phone';
import { useShown } from '../../hooks/useShown';
import { useToday } from '../../hooks/useToday';
import { invalidateDesk, useDaySlotsQuery, useQueueQuery } from '../../queries/clinic';
import { invalidateProfile } from '../../queries/profile';
import { confirm } from '../../widgets/confirm';
import { showMessage, showRefusal } from '../../widgets/message';
import { useDoctorChoice } from './doctors';
import { defaultSlotIndex, type QueueBooking, type Slot } from './queue';

export type WalkIn = { name: string; phone: string };

/** A row's move refused because the booking is no longer where this desk saw it. */
function refusedRow(e: unknown): void {
  const moved = tr('تغيّر هذا الحجز للتو من مكان آخر، والقائمة تعرضه الآن كما هو.', 'This booking has just changed elsewhere; the list now shows it as it is.');
  showRefusal(e, { invalid_status: moved, not_found: moved });
}

export interface RowActions {
  arrived: (b: QueueBooking) => void;
  down: (b: QueueBooking) => void;
  absent: (b: QueueBooking) => void;
  cancel: (b: QueueBooking) => void;
}

/**
 * Reception's day: the doctor and session shown, today's sessions and the chosen one's queue (both
 * live), the walk-in form and the queue's moves, one at a time.
 */
export function useTodayQueue(clinic: Pick<MemberClinic, 'id' | 'name'>) {
  const shown = useShown();
  const day = useToday();
  const { doctors, list: doctorList, doctorId, choose: chooseDoctor } = useDoctorChoice(clinic.id);
  const slots = useDaySlotsQuery(clinic.id, doctorId, day);
  const slotList = slots.data ?? [];
  // The session picked for this doctor and day; a new doctor or day starts on the one still to end.
  const [picked, setPicked] = useState<{ doctorId: string | null; day: string; index: number } | null>(null);
  useEffect(() => {
    if (slots.data && (picked?.doctorId !== doctorId || picked.day !== day)) setPicked({ doctorId, day, index: defaultSlotIndex(slots.data) });
  }, [slots.data, doctorId, day, picked]);
  const index = picked && picked.doctorId === doctorId && picked.day === day ? Math.min(picked.index, slotList.length - 1) : defaultSlotIndex(slotList);
  const slot: Slot | null = slotList.length > 0 ? slotList[Math.max(0, index)] : null;
  const sessionId = slot?.session?.id ?? null;
  const queue = useQueueQuery(sessionId);

  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  // Panel state, not the queue view's: a switch to another session keeps what reception typed.
  const [walkIn, setWalkIn] = useState<WalkIn>({ name: '', phone: '' });

  async function _run(action: () => Promise<unknown>, refused: (e: unknown) => void = refusedRow): Promise<boolean> {
    if (busyNow.current) return false;
    busyNow.current = true;
    setBusy(true);
    try {
      await action();
      invalidateDesk(sessionId);
      return true;
    } catch (e) {
      // A refusal often means another desk or the patient moved first: the list is read again, and
      // a right refused may mean this member was just taken off the team.
      invalidateDesk(sessionId);
      if (errorCode(e) === 'not_allowed') invalidateProfile();
      if (shown()) refused(e);
      return false;
    } finally {
      busyNow.current = false;
      if (shown()) setBusy(false);
    }
  }

  async function _cancel(b: QueueBooking) {
    const name = isolate(b.patient_name);
    // Whole sentences, so that each language places the name where it belongs.
    const text =
      b.source === 'app'
        ? tr(`سيُلغى حجز ${name} ويصله إشعار.`, `${name}'s booking will be cancelled and they'll be notified.`)
        : tr(`سيُلغى حجز ${name}.`, `${name}'s booking will be cancelled.`);
    const yes = await confirm(
      tr(`إلغاء رقم ${b.number}؟`, `Cancel number ${b.number}?`),
      text,
      { action: tr('إلغاء الحجز', 'Cancel booking'), danger: true },
    );
    if (yes) await _run(() => cancelBooking(b.id));
  }

  /** Calls the next patient after the one this desk shows with the doctor. */
  function callNextAfter(current: string | null) {
    if (!sessionId) return;
    void _run(
      () => callNext(sessionId, current),
      // Nobody to call yet: say why, in the words of this desk.
      (e) => showRefusal(e, { no_next: tr('لم يحضر أحد بعد. علّم من يصل بزر «حضر».', 'Nobody has arrived yet. Mark patients “Arrived” as they come.') }),
    );
  }

  async function addWalkInTo(target: Slot) {
    const patient = walkIn.name.trim();
    if (patient.length < 2) {
      showMessage(tr('اكتب اسم المريض', "Write the patient's name"));
      return;
    }
    const phone = walkIn.phone.trim();
    if (phone !== '' && normalizePhone('964', phone) === null) {
      showMessage(errorText(new Error('invalid_phone')));
      return;
    }
    let added: WalkInTurn | null = null;
    await _run(async () => {
      added = await addWalkIn({ p_template: target.id, p_day: day, p_patient_name: patient, p_phone: phone || null });
    });
    if (!added || !shown()) return;
    const row: WalkInTurn = added;
    setWalkIn({ name: '', phone: '' });
    showMessage(tr(`أُضيف ${patient} · رقم ${row.number}`, `Added ${patient} · No. ${row.number}`));
  }

  const actions: RowActions = {
    arrived: (b) => void _run(() => markArrived(b.id)),
    down: (b) => void _run(() => skipTurn(b.id, b.number)),
    absent: (b) => void _run(() => markNoShow(b.id)),
    cancel: (b) => void _cancel(b),
  };

  return {
    doctors,
    doctorList,
    doctorId,
    chooseDoctor,
    slots,
    slotList,
    slotIndex: Math.max(0, index),
    pickSlot: (i: number) => setPicked({ doctorId, day, index: i }),
    slot,
    sessionId,
    queue,
    busy,
    walkIn,
    setWalkIn,
    callNextAfter,
    addWalkIn: addWalkInTo,
    actions,
  };
}

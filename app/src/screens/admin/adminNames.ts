import type { SenderStatus } from '../../backend/admin';
import { isolate } from '../../format/bidi';
import { tr } from '../../format/lang';
import { cityName } from '../../format/names';
import { baghdad, fmtDateLong, fmtTime } from '../../format/time';

export function statusName(status: string): string {
  switch (status) {
    case 'pending':
      return tr('قيد المراجعة', 'Under review');
    case 'approved':
      return tr('معتمدة', 'Approved');
    case 'rejected':
      return tr('مرفوضة', 'Rejected');
    case 'suspended':
      return tr('موقوفة', 'Suspended');
    default:
      return status;
  }
}

export function kindName(kind: string): string {
  if (kind === 'lab') return tr('مختبر', 'Lab');
  if (kind === 'home_care') return tr('رعاية منزلية', 'Home care');
  return tr('عيادة', 'Clinic');
}

/** The city's display name and the area, whichever are present. */
export function placeLine(row: { city?: string | null; area?: string | null }): string {
  return [row.city ? cityName(row.city) : '', row.area?.trim() ? isolate(row.area) : ''].filter((part) => part.trim() !== '').join(' · ');
}

/** The day a request came in, on Baghdad's calendar: weekday, day, month. */
export function requestDay(createdAt: string): string {
  return fmtDateLong(baghdad(createdAt));
}

function moment(text: string | null | undefined): number | null {
  if (!text) return null;
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : t;
}

/**
 * The warning that WhatsApp sending has stopped: due when the last error is later than the last
 * success (or there was none); null otherwise, and when the times cannot be read.
 */
export function senderWarning(status: Pick<SenderStatus, 'last_error_at' | 'last_ok' | 'last_error'> | null): string | null {
  const failedAt = moment(status?.last_error_at);
  if (failedAt === null || !status) return null;
  const okAt = moment(status.last_ok);
  if (okAt !== null && okAt > failedAt) return null;
  const time = fmtTime(new Date(failedAt));
  const why = isolate(status.last_error ?? '');
  return tr(
    `رسائل واتساب لا تُرسل منذ ${time}. تأكّد أن رقم الإرسال ما زال مربوطاً في QPX. (${why})`,
    `WhatsApp messages are failing since ${time}. Check that the sending number is still linked in QPX. (${why})`,
  );
}

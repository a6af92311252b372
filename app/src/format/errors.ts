// The backend's procedures and auth service name what went wrong with stable code words inside
// their messages; each word has one sentence for the user.
import { tr } from './lang';

/** [code word, Arabic, English]. The first word found in the message wins, so a word that contains
 *  a shorter one ("session_not_found" holds "not_found") comes before it. */
export const ERROR_TABLE: ReadonlyArray<readonly [string, string, string]> = [
  ['session_full', 'الجلسة ممتلئة، اختر جلسة أخرى.', 'This session is full, pick another one.'],
  ['already_booked', 'لديك رقم بهذا الاسم في هذه الجلسة. للحجز لغيرك اختر «لشخص آخر».', 'You already have a number in this session under this name. To book for someone else, choose "Someone else".'],
  ['too_many_bookings', 'لديك الحد الأقصى من الحجوزات القادمة. ألغِ حجزاً لا تحتاجه من «مواعيدي»، أو احجز بعد انتهاء إحدى زياراتك.', "You have as many upcoming bookings as an account may hold. Cancel one you don't need in My visits, or book after one of your visits is over."],
  ['day_not_bookable', 'لا يمكن الحجز في هذا اليوم.', 'Booking is not open for this day.'],
  ['session_over', 'انتهت هذه الجلسة.', 'This session is over.'],
  ['session_not_found', 'الجلسة غير متاحة.', 'This session is not available.'],
  ['doctor_day_off', 'الطبيب في عطلة هذا اليوم.', 'The doctor is off this day.'],
  ['too_late_to_cancel', 'لا يمكن الإلغاء بعد بدء الجلسة.', 'You can\'t cancel after the session has started.'],
  ['not_rateable', 'يمكن تقييم الزيارات المكتملة فقط.', 'Only completed visits can be rated.'],
  ['otp_expired', 'الرمز غير صحيح أو انتهت صلاحيته.', 'The code is wrong or has expired.'],
  ['already_pending', 'لديك عيادة قيد المراجعة بالفعل.', 'You already have a clinic under review.'],
  ['no_doctors', 'أضف طبيباً واحداً على الأقل.', 'Add at least one doctor.'],
  ['bad_range', 'اختر أياماً من اليوم فصاعداً (60 يوماً كحد أقصى).', 'Pick days from today on (60 days at most).'],
  ['not_allowed', 'ليس لديك صلاحية لهذا الإجراء.', 'You don\'t have permission for this.'],
  ['over_sms_send_rate_limit', 'طلبات كثيرة، انتظر قليلاً ثم حاول.', 'Too many requests, wait a moment and try again.'],
  ['invalid_status', 'لا يمكن تنفيذ هذا الإجراء على هذا الحجز.', 'This can\'t be done for this booking.'],
  ['profile_missing', 'أكمل ملفك الشخصي أولاً.', 'Complete your profile first.'],
  ['user_not_found', 'لا يوجد مستخدم بهذا الرقم.', 'No user with this number.'],
  ['storage_quota_exceeded', 'امتلأت المساحة المتاحة لملفاتك. احذف ملفاً قديماً ثم حاول مرة أخرى.', 'Your files have used up their space. Remove an old file, then try again.'],
  ['invite_not_found', 'هذه الدعوة لم تعد قائمة.', 'This invitation is no longer open.'],
  ['queue_moved', 'تحرّك الدور للتو من مكان آخر، والقائمة تعرضه الآن كما هو.', 'The queue has just moved elsewhere; the list now shows it as it is.'],
  ['no_next', 'لا يوجد مريض بعده في القائمة.', 'There is nobody after this patient.'],
  ['invalid_phone', 'رقم الهاتف غير صحيح.', 'This phone number is not valid.'],
  ['invalid_role', 'لا يمكن تغيير دور مالك العيادة.', 'The clinic owner\'s role can\'t be changed.'],
  ['invalid_doctor', 'اختر طبيباً من أطباء العيادة.', 'Pick one of the clinic\'s doctors.'],
  ['doctor_taken', 'هذا الطبيب مرتبط بحساب شخص آخر في الفريق.', 'This doctor is already linked to someone else\'s account.'],
  ['bid_too_low', 'المبلغ قليل: الحد الأدنى 10,000 د.ع وأعلى من مزايدتك السابقة.', 'Too low: at least 10,000 IQD and more than your current bid.'],
  ['owns_clinic', 'أنت مالك عيادة، تواصل مع Al Ruzna لحذف حسابك.', 'You own a clinic. Contact Al Ruzna to delete your account.'],
  ['no_services', 'أضف خدمة واحدة على الأقل مع سعرها.', 'Add at least one service with its price.'],
  ['service_not_found', 'هذه الخدمة غير متاحة الآن.', 'This service is not available right now.'],
  ['address_required', 'اكتب العنوان الذي نزورك فيه.', 'Write the address for the visit.'],
  ['too_many_orders', 'لديك 5 طلبات مفتوحة، انتظر حتى تكتمل.', 'You have 5 open requests; wait until they are done.'],
  ['whatsapp_send_failed', 'تعذّر إرسال الرمز على واتساب. تأكّد أن الرقم عليه واتساب.', "Couldn't send the code on WhatsApp. Make sure this number has WhatsApp."],
  ['whatsapp_unavailable', 'تعذّر إرسال الرمز: خدمة واتساب غير متاحة الآن. حاول بعد قليل، أو ادخل بالبريد.', "Couldn't send the code: WhatsApp is unavailable right now. Try again shortly, or use email."],
  ['invalid_day', 'اختر يوماً من اليوم إلى 30 يوماً قادمة.', 'Pick a day from today up to 30 days ahead.'],
  ['phone_required', 'أضف رقم هاتفك أولاً من «حسابي».', 'Add your phone number first, in Account.'],
  ['otp_disabled', 'لا يوجد حساب بهذا البريد. سجّل برقم هاتفك ثم أضف البريد من «حسابي».', 'No account uses this email. Sign in with your phone, then add the email in Account.'],
  ['phone_exists', 'هذا الرقم مسجّل في حساب آخر. سجّل الخروج ثم ادخل به.', 'This number already has an account. Sign out and sign in with it.'],
  ['email_exists', 'هذا البريد مستخدم في حساب آخر.', 'This email is already used by another account.'],
  ['anonymous_provider_disabled', 'الدخول بدون رقم غير متاح الآن، سجّل برقم هاتفك.', 'Signing in without a number is off right now; use your phone number.'],
  ['over_email_send_rate_limit', 'طلبات كثيرة، انتظر قليلاً ثم حاول.', 'Too many requests, wait a moment and try again.'],
  ['over_request_rate_limit', 'طلبات كثيرة، انتظر قليلاً ثم حاول.', 'Too many requests, wait a moment and try again.'],
  ['text_too_long', 'النص طويل جداً، اختصره ثم حاول مرة أخرى.', 'This text is too long; shorten it and try again.'],
  ['diagnosis_required', 'اكتب التشخيص', 'Write the diagnosis'],
  ['visit_started', 'بدأت الزيارة، لا يمكن تغيير المشاركة الآن.', "The visit has started; sharing can't be changed now."],
  ['person_exists', 'يوجد شخص بهذا الاسم في حسابك.', 'Someone on your account already has this name.'],
  ['too_many_people', 'وصلت إلى الحد الأقصى من الأشخاص في حسابك.', 'Your account holds as many people as it can.'],
  ['invalid_birth_year', 'سنة الميلاد غير صحيحة.', 'This birth year is not valid.'],
  ['invalid_name', 'اكتب الاسم الكامل للمريض', "Write the patient's full name"],
  ['too_many_doctors', 'عدد الأطباء كبير جداً لطلب واحد. تواصل مع Al Ruzna لتسجيل عيادة بهذا الحجم.', 'Too many doctors for one registration. Contact Al Ruzna to register a clinic this size.'],
  ['too_many_services', 'عدد الخدمات كبير جداً لطلب واحد. أرسل أهمها، وأضف البقية من «الأسعار» بعد الموافقة.', 'Too many services for one registration. Send the main ones and add the rest under Prices once approved.'],
  ['license_taken', 'رقم الإجازة هذا مسجّل لمكان آخر. إذا كان لك، تواصل مع Al Ruzna.', 'This license number belongs to another registered place. If it is yours, contact Al Ruzna.'],
  ['too_many_keys', 'لدى العيادة أقصى عدد من المفاتيح. أوقف مفتاحاً لا تستخدمه ثم حاول مرة أخرى.', 'The clinic has as many keys as it can hold. Revoke one you no longer use, then try again.'],
  ['already_member', 'هذا الشخص في الفريق أو مدعو إليه. لتغيير دوره استخدم زر الدور بجانب اسمه.', 'This person is already on the team or invited. To change their role, use the role button beside their name.'],
  ['not_a_doctor', 'هذا الرقم ليس لطبيب على Al Ruzna. أضفه «طبيباً جديداً».', "This number is not a doctor's on Al Ruzna. Add them as a new doctor."],
  ['doctor_exists', 'هذا الطبيب يعمل في العيادة بالفعل.', 'This doctor already practises at the clinic.'],
  ['invalid_fee', 'اكتب سعر الكشف بالأرقام.', 'Write the visit price in digits.'],
  ['doctor_shared', 'يعمل هذا الطبيب في عيادة أخرى أيضاً، فلا يتغيّر اختصاصه من هنا.', "This doctor also practises at another clinic, so the specialty can't be changed here."],
  ['clinic_doctors_full', 'لدى العيادة أقصى عدد من الأطباء. تواصل مع Al Ruzna.', 'The clinic has as many doctors as it can hold. Contact Al Ruzna.'],
  ['invalid_specialty', 'اختر الاختصاص.', 'Pick the specialty.'],
  ['doctor_name_required', 'اكتب اسم الطبيب واختر طبيب أو طبيبة.', "Write the doctor's name and pick male or female."],
  ['order_not_due', 'تُرفع النتيجة بعد أخذ العينة في يوم الطلب.', 'The result is sent after the sample is taken, on the day of the request.'],
  ['auction_closed', 'انتهت المزايدة على هذا الشهر، ولا تُقبل مزايدات جديدة.', 'Bidding for this month has closed; no new bids are taken.'],
  ['payout_details_missing', 'لم يضف المكان بيانات التحويل بعد.', 'The place has not given its payout details yet.'],
  ['not_found', 'لم يتم العثور على الحجز.', 'Booking not found.'],
];

// Transport failures as the fetch implementations we run on describe them (browsers, React Native,
// Node), and as other HTTP clients name them.
const NETWORK_MARKS = [
  'Failed to fetch',
  'fetch failed',
  'Network request failed',
  'NetworkError when attempting to fetch resource',
  'TypeError: Load failed',
  'SocketException',
  'Failed host lookup',
  'ClientException',
];

/**
 * Failures come in as unknown, so a property read through this type stays unknown until its own
 * type has been checked.
 */
type Fields = Record<string, unknown>;

/**
 * Gives the failure itself, uncopied, when its properties can be looked at, and null for strings,
 * undefined and other primitives. The checks below rely on this: the "in" operator they use throws
 * on a primitive.
 */
function fieldsOf(failure: unknown): Fields | null {
  // The typeof of null is "object" too, hence the second condition.
  return typeof failure === 'object' && failure !== null ? (failure as Fields) : null;
}

/** An auth failure: supabase-js marks its AuthError family. */
function isAuthFailure(f: Fields): boolean {
  // The marker's presence is enough; its value is not read.
  return '__isAuthError' in f;
}

/** A table or procedure failure: PostgREST's message, code, details and hint. */
function isTableFailure(f: Fields): boolean {
  // PostgREST sends hint and details as null when it has nothing to say, so the keys are tested
  // for presence and not for a value. A plain Error has a message but neither key, and goes on to
  // the later forms. The message is proved a string here, which the cast in failureMessage depends
  // on.
  return typeof f.message === 'string' && ('hint' in f || 'details' in f);
}

/** A server-function failure: the reply's HTTP status and body. */
function isFunctionFailure(f: Fields): boolean {
  // A numeric status alone would not do, since auth errors carry one as well; the body is what
  // sets a function's reply apart.
  return typeof f.status === 'number' && 'body' in f;
}

/**
 * Turns a reply's body into text that can be searched whatever its layout: { error: "not_allowed"
 * } becomes {"error":"not_allowed"}, in which the word is still found. JSON.stringify gives
 * undefined for an undefined body, and the empty string replaces it so that the word "undefined"
 * does not enter the message.
 */
function bodyText(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body) ?? '';
}

/** The text searched for code words. */
function failureMessage(failure: unknown): string {
  // The forms are tried from the most specific to the least. Auth comes first because its errors
  // also have a name and a message, and would otherwise end in the general "Name: message" form,
  // which drops the code.
  const f = fieldsOf(failure);
  if (f !== null) {
    // The code is often the sole carrier of the word: "Token has expired or is invalid" matches no
    // row, but with the code in front the text reads "otp_expired Token has expired or is
    // invalid". Without a code the text just starts with a space, which a substring search does
    // not mind, and a word in the message still counts.
    if (isAuthFailure(f)) return `${typeof f.code === 'string' ? f.code : ''} ${String(f.message ?? '')}`;
    // Code, details and hint are left out, so a word that appears in them cannot pick a row. The
    // hint is read separately by limitOf.
    if (isTableFailure(f)) return f.message as string;
    // A 403 with { error: "not_allowed" } is searched as HTTP 403: {"error":"not_allowed"}.
    if (isFunctionFailure(f)) return `HTTP ${f.status as number}: ${bodyText(f.body)}`;
    // Errors and error-like objects describe themselves as "Name: message".
    if (typeof f.message === 'string') return typeof f.name === 'string' ? `${f.name}: ${f.message}` : f.message;
  }
  // Plain strings are searched as they are. Undefined becomes "undefined" and a plain object
  // without a message "[object Object]"; neither holds a code word or a network mark, so both end
  // in the general sentence.
  return String(failure);
}

/** A failure of the transport itself: nothing reached the server or no reply came back. */
export function isNetworkError(failure: unknown): boolean {
  // The two wrappers known by name are settled first, since their verdict does not depend on
  // wording; whatever is left is judged by its text.
  const f = fieldsOf(failure);
  // Auth reports an unreachable server as retryable with status 0 (5xx are retryable too).
  if (f?.name === 'AuthRetryableFetchError') return f.status === 0;
  // The functions client raises this when the request could not be sent. Its own message speaks of
  // the request and not of the cause, so searching the text would miss it.
  if (f?.name === 'FunctionsFetchError') return true;
  // The text has to come from failureMessage, not from the bare message: the mark "TypeError: Load
  // failed" matches only with the error's name in front. A TypeError saying "Load failed"
  // therefore counts as a network failure, while the plain string "Load failed" does not. The
  // comparison is case-sensitive.
  const text = failureMessage(failure);
  return NETWORK_MARKS.some((mark) => text.includes(mark));
}

/**
 * The one lookup behind both errorCode and errorText, so the two agree on which word a failure
 * carries. It walks the table, not the message: where a message holds two words, the row higher in
 * the table wins, wherever the words stand. "session_not_found" stops at its own row and never
 * reaches "not_found" at the end. The word may sit anywhere in the text, in the same case, and the
 * result is undefined when no row matches.
 */
function rowOf(failure: unknown) {
  const message = failureMessage(failure);
  return ERROR_TABLE.find(([code]) => message.includes(code));
}

/** The code word of the table that a failure carries, or null; for refusals a screen words itself. */
export function errorCode(failure: unknown): string | null {
  // The word comes from the table and not from the failure's own code field: a refusal with code
  // "P0001" and message "queue_moved" gives "queue_moved". Callers that compare with it depend on
  // the words in the table staying as they are.
  return rowOf(failure)?.[0] ?? null;
}

/** The limit of upcoming bookings reached: what it is and what to do. */
export function bookingLimitText(max: number): string {
  // The number is already inside the sentence when tr receives it, so the Kurdish has to come from
  // a pattern with a slot; a dictionary entry for a fixed text could not match. A change to the
  // Arabic wording needs the same change in that pattern.
  return tr(
    `الحد الأقصى للحجوزات القادمة في الحساب ${max}، وقد وصلت إليه. ألغِ حجزاً لا تحتاجه من «مواعيدي»، أو احجز بعد انتهاء إحدى زياراتك.`,
    `An account may hold ${max} upcoming bookings at once, and yours does. Cancel one you don't need in My visits, or book after one of your visits is over.`,
  );
}

/** The limit a refusal over a limit names in its hint, when it names one. */
function limitOf(failure: unknown): number | null {
  // Primitives have no fields, so the optional access gives undefined for them, and the type check
  // below turns that into null.
  const hint = fieldsOf(failure)?.hint;
  // Accepts digits alone, so an explanatory sentence, a sign, a space or an empty hint gives null.
  // Nine digits at most keep the value to 999999999, which a number holds exactly. "0" gives 0 and
  // not null, which is why the caller compares with null instead of testing for truth.
  return typeof hint === 'string' && /^[0-9]{1,9}$/.test(hint) ? Number(hint) : null;
}

/** The sentence for a failure in the current language. */
export function errorText(failure: unknown): string {
  // The table is asked before the network check, so a failure that carries a code word gets that
  // word's sentence even if its text also resembles a transport failure.
  const row = rowOf(failure);
  // Read for every failure but used with one word only, because a hint on another refusal may hold
  // digits that mean something else.
  const limit = limitOf(failure);
  // A refusal "too_many_bookings" with hint "5" gives the sentence that names 5; with a null or
  // wordy hint it falls through to the row's sentence, which names no number.
  if (row?.[0] === 'too_many_bookings' && limit !== null) return bookingLimitText(limit);
  if (row) return tr(row[1], row[2]);
  // Reached only without a code word. Anything that is not a transport failure either, such as a
  // time-out or a programming error, gets the general sentence below, so this function returns a
  // text for every kind of failure and none of the raw message is shown.
  if (isNetworkError(failure)) return tr('لا يوجد اتصال بالإنترنت، حاول مرة أخرى.', 'No internet connection, try again.');
  return tr('حدث خطأ، حاول مرة أخرى.', 'Something went wrong, try again.');
}

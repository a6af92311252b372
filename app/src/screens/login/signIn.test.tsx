/*
 * Drives the app's sign-in by phone, by e-mail and as a guest, typing and pressing on a rendered
 * page and reading back what it shows. The flow tests start from `app()`, which hands over the
 * page once the phone screen is up; the profile tests render their screen alone. Codes are fetched
 * with `latestCode`, and stored rows are read through a service client. The interface language is
 * shared state, put back to Arabic before each test, so Arabic texts are expected unless a test
 * switches to English. Table tests call the helpers for birth years, addresses, code kinds and
 * phone display directly, without rendering.
 */
import React, { act } from 'react';

import { appLang } from '../../format/lang';
import { CITIES } from '../../format/names';
import { MaboApp } from '../../main';
import { showPage, shows, until, type Page } from '../../testing/page';
import { sendPhoneCode } from '../../backend/auth';
import { currentUserId } from '../../backend/session';
import { latestCode, newPhone, serviceClient, signOut } from '../../../test/backend';
import { fieldIn, typeInto } from '../../../test/typing';
import { codeKind, shownPhone } from './CodeScreen';
import { cleanEmail } from './EmailScreen';
import { birthYear, birthYearProblem } from '../../format/birthYear';
import { ProfileScreen } from './ProfileScreen';

/**
 * Looks the element up anew on each call, so a value read after a re-render comes from the element
 * now on the page.
 */
const field = (page: Page, id: string) => fieldIn(page.byTestId(id));

/**
 * Waits for the phone screen, so it needs a signed-out session; the `afterEach` below provides
 * that for the next test.
 */
async function app(): Promise<Page> {
  const page = await showPage(<MaboApp />);
  await shows(page, 'phone-screen');
  return page;
}

// `appLang` outlives a test. Without this reset, a test that switches to English would leave the
// next ones looking for Arabic texts on an English page.
beforeEach(() => {
  appLang.value = 'ar';
});
// The promise is returned so that the runner waits for the sign-out before it starts the next
// test.
afterEach(() => signOut());

describe('phone sign-in', () => {
  test('a new number signs in with the code from the inbox, completes the profile and reaches the patient shell', async () => {
    const page = await app();
    // For +9647701234567 the slices below give "0770 123 4567": the first four characters, +964,
    // are left out because the country code has its own field.
    const phone = newPhone();
    // Typed nationally with a leading zero, with spaces.
    await typeInto(field(page, 'phone-field'), `0${phone.slice(4, 7)} ${phone.slice(7, 10)} ${phone.slice(10)}`);
    await page.press(page.byTestId('send-code'));
    await shows(page, 'code-screen');
    // U+2066 and U+2069 open and close a left-to-right isolate, which keeps the number's groups in
    // order inside a right-to-left sentence.
    expect(page.text()).toContain(`\u2066${shownPhone(phone)}\u2069`);
    expect(page.byTestId('resend-wait').textContent).toBe('إعادة الإرسال بعد 1:00');

    // The sixth digit verifies without pressing "Confirm".
    await typeInto(field(page, 'code-field'), await latestCode(phone));
    await shows(page, 'profile-screen');
    expect(page.queryByTestId('code-screen')).toBeNull();
    expect(page.text()).toContain('ليس رقمك؟ استخدم رقماً آخر');

    // Pressed while the form is empty: both errors must appear together, so the check may not stop
    // at the first missing field.
    await page.press(page.byTestId('profile-start'));
    expect(page.byTestId('name-error').textContent).toBe('اكتب اسمك الكامل');
    expect(page.byTestId('city-error').textContent).toBe('اختر مدينتك');

    await typeInto(field(page, 'name-field'), '  سارة علي ');
    await page.press(page.byTestId('city-field'));
    await page.press(page.byTestId('city-البصرة'));
    // Choosing a city clears its error at once, without another press on the start button.
    expect(page.byTestId('city-error').textContent).toBe('');
    await page.press(page.byText('أنثى'));
    await typeInto(field(page, 'year-field'), '١٩٩٠');
    await page.press(page.byTestId('profile-start'));
    await shows(page, 'home-shell');
    // The row shows what the form made of the input: the name without its outer spaces, ١٩٩٠ as
    // the number 1990, the gender as `female` and the city under its Arabic name.
    const row = (await serviceClient().from('profiles').select('full_name, gender, birth_year, city').eq('id', currentUserId()!).single()).data;
    expect(row).toEqual({ full_name: 'سارة علي', gender: 'female', birth_year: 1990, city: 'البصرة' });
  });

  test('a wrong code shows the expired-code text and keeps the digits; "Confirm" with fewer than six asks for all six', async () => {
    const page = await app();
    const phone = newPhone();
    await typeInto(field(page, 'phone-field'), phone);
    await page.press(page.byTestId('send-code'));
    await shows(page, 'code-screen');
    const right = await latestCode(phone);
    // Gives a code certain to be wrong: 000000, or 111111 in the rare case that 000000 is the real
    // one.
    const wrong = right === '000000' ? '111111' : '000000';

    // Typed in Arabic-Indic digits, it is checked as Latin ones.
    await typeInto(field(page, 'code-field'), wrong.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d))));
    // The sixth digit has already sent the code, so the test waits for the answer instead of
    // pressing "Confirm".
    await until(() => page.byTestId('code-error').textContent !== '');
    expect(page.byTestId('code-error').textContent).toBe('الرمز غير صحيح أو انتهت صلاحيته.');
    // 0x0660 is the Arabic-Indic zero, so adding a digit to it gives that digit's Arabic-Indic
    // form. The field must hold the Latin digits afterwards, and the refusal must not empty it.
    expect(field(page, 'code-field').value).toBe(wrong);

    // Four digits do not send themselves, so it takes the button to bring up this error, and the
    // error is there without waiting for an answer.
    await typeInto(field(page, 'code-field'), '1234');
    await page.press(page.byTestId('confirm-code'));
    expect(page.byTestId('code-error').textContent).toBe('أدخل الأرقام الستة');

    // A second try works at once.
    await typeInto(field(page, 'code-field'), right);
    await shows(page, 'profile-screen');
  });

  // The Iraqi wording is expected for 964, for a blank country code and for the unfinished 96; the
  // row with 44 expects the general wording.
  test.each([
    // country code, typed, error under the field
    ['964', '6123456789', 'أدخل رقماً عراقياً صحيحاً يبدأ بـ 7'],
    ['', '12345', 'أدخل رقماً عراقياً صحيحاً يبدأ بـ 7'],
    ['96', '780', 'أدخل رقماً عراقياً صحيحاً يبدأ بـ 7'],
    ['44', '0123', 'أدخل رقم هاتف صحيحاً'],
  ])('country code "%s" and "%s" are refused before any request', async (code, typed, text) => {
    const page = await app();
    // The spy only records calls and still runs the real method. `require` returns the module
    // instance the app itself has loaded, so a request made by the screen would be counted.
    const otp = jest.spyOn(require('../../backend/client').supabase.auth, 'signInWithOtp');
    await typeInto(field(page, 'country-code'), code);
    await typeInto(field(page, 'phone-field'), typed);
    await page.press(page.byTestId('send-code'));
    expect(page.byTestId('phone-error').textContent).toBe(text);
    expect(otp).not.toHaveBeenCalled();
    otp.mockRestore();
  });

  test('input filters: Arabic-Indic digits become Latin, letters are dropped; the hint follows the country code', async () => {
    const page = await app();
    // Traced through: ٧٧٠ becomes 770, "ab" is dropped, the Persian ۱ becomes 1, the 2 and the
    // space stay and "c" is dropped, which leaves "+77012 ". The plus sign is kept as well.
    await typeInto(field(page, 'phone-field'), '+٧٧٠ab۱2 c');
    expect(field(page, 'phone-field').value).toBe('+77012 ');
    await typeInto(field(page, 'country-code'), '٤x4');
    expect(field(page, 'country-code').value).toBe('44');
    // The 7XX hint belongs to 964 only; for 44 a missing placeholder and an empty one are both
    // accepted.
    expect(field(page, 'phone-field').placeholder ?? '').toBe('');
    await typeInto(field(page, 'country-code'), '964');
    expect(field(page, 'phone-field').placeholder).toBe('7XX XXX XXXX');
  });

  test('the country sheet lists 19 countries and puts the chosen code in the field', async () => {
    const page = await app();
    await page.press(page.byTestId('country-button'));
    await shows(page, 'country-sheet', 3000);
    // The sheet's own test id also begins with "country-", but `querySelectorAll` looks only at
    // descendants, so just the rows inside are counted.
    expect(page.byTestId('country-sheet').querySelectorAll('[data-testid^="country-"]')).toHaveLength(19);
    expect(page.byTestId('country-964').getAttribute('aria-pressed')).toBe('true');
    await page.press(page.byTestId('country-44'));
    expect(field(page, 'country-code').value).toBe('44');
  });
});

// Both ends of the range are accepted: 1901 and the current year. A blank year is no error; it
// gives null for the stored value and null for the problem.
test.each([
  ['1901', 1901, null],
  ['1900', null, 'اكتب سنة الميلاد من 1901 إلى 2026'],
  ['1800', null, 'اكتب سنة الميلاد من 1901 إلى 2026'],
  ['2026', 2026, null],
  ['2027', null, 'اكتب سنة الميلاد من 1901 إلى 2026'],
  ['', null, null],
])('a birth year typed as %j in 2026 is stored as %j, refused with %j', (typed, stored, problem) => {
  // The clock is passed in, so the upper limit stays 2026 whenever the test runs; a date in
  // mid-year gives the same year in every time zone.
  const now = new Date('2026-06-01T12:00:00Z');
  expect(birthYear(typed, now)).toBe(stored);
  expect(birthYearProblem(typed, now)).toBe(problem);
});

test('while a code request runs, all three buttons are disabled', async () => {
  const page = await app();
  const realFetch = global.fetch;
  // The promise's executor runs at once and puts the real `resolve` here; the empty function only
  // gives the variable a value before that.
  let answer: () => void = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  // Only the code request waits for `held`; every other request passes straight through. The
  // screen therefore stays busy until `answer()` is called, after which the request goes on to the
  // real backend.
  global.fetch = jest.fn(async (input: any, init?: any) => {
    if (String(input).includes('/auth/v1/otp')) await held;
    return realFetch(input, init);
  }) as typeof fetch;
  try {
    await typeInto(field(page, 'phone-field'), newPhone());
    await page.press(page.byTestId('send-code'));
    const disabled = (id: string) => page.byTestId(id).getAttribute('aria-disabled');
    expect(['send-code', 'use-email', 'guest'].map(disabled)).toEqual(['true', 'true', 'true']);
    answer();
    await shows(page, 'code-screen');
  } finally {
    // `fetch` is global, so it is put back even when an expectation fails; later tests would
    // otherwise run through this wrapper.
    global.fetch = realFetch;
  }
});

test('the language can be changed from sign-in; the pushed screens\' back button is named in the language', async () => {
  const page = await app();
  expect(page.byTestId('sign-in-language').textContent).toContain('العربية');
  await page.press(page.byTestId('sign-in-language'));
  await shows(page, 'lang-en');
  // The language is still Arabic at this point, so the back button carries its Arabic name.
  expect(document.querySelector('[aria-label="رجوع"]')).not.toBeNull();
  await page.press(page.byTestId('lang-en'));
  await page.press(page.byTestId('lang-continue'));
  // Both conditions are needed: the language has changed and the app has come back to the phone
  // screen, whose texts are read next.
  await until(() => appLang.value === 'en' && page.queryByTestId('phone-screen') !== null, 8000);
  expect(page.text()).toContain('Welcome');
  expect(page.byTestId('sign-in-language').textContent).toContain('English');
  expect(document.querySelector('[aria-label="Phone number"]')).not.toBeNull();
});

test('a guest enters without a number, and "Back" on profile completion returns to sign-in', async () => {
  const page = await app();
  await page.press(page.byTestId('guest'));
  await shows(page, 'profile-screen');
  // The button is found by its Arabic text, which works because the test starts in Arabic.
  await page.press(page.byText('رجوع'));
  await shows(page, 'phone-screen');
});

test('the resend line counts down by the second; a refused resend is reported in the message bar', async () => {
  // Only the screen's once-a-second timer runs on a fake clock; everything else keeps real time.
  jest.useFakeTimers({ doNotFake: ['Date', 'setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'performance'] });
  try {
    const page = await app();
    const phone = newPhone();
    await typeInto(field(page, 'phone-field'), phone);
    await page.press(page.byTestId('send-code'));
    await shows(page, 'code-screen');
    const line = () => page.queryByTestId('resend-wait')?.textContent;
    expect(line()).toBe('إعادة الإرسال بعد 1:00');
    // `setInterval` is not in the list of functions kept real, so this moves the screen's timer;
    // `act` applies the state update before the line is read.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(line()).toBe('إعادة الإرسال بعد 0:59');
    // One second plus these 58 leaves 0:01. The sixtieth second takes the line away instead of
    // showing 0:00.
    await act(async () => jest.advanceTimersByTime(58_000));
    expect(line()).toBe('إعادة الإرسال بعد 0:01');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(page.queryByTestId('resend-wait')).toBeNull();

    // The backend allows one code a minute by its own clock, which has not moved.
    await page.press(page.byTestId('resend'));
    await until(() => page.queryByTestId('message-bar')?.textContent === 'طلبات كثيرة، انتظر قليلاً ثم حاول.', 10_000);
    expect(page.queryByTestId('resend')).not.toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

test('a number asked again within the minute counts down the wait the server named, with "Send code" held until it ends', async () => {
  jest.useFakeTimers({ doNotFake: ['Date', 'setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'performance'] });
  try {
    const phone = newPhone();
    // Sent outside the app to use up this number's one code a minute, so that the press on the
    // screen is refused.
    await sendPhoneCode(phone);
    const page = await app();
    await typeInto(field(page, 'phone-field'), phone);
    await page.press(page.byTestId('send-code'));
    await until(() => page.queryByTestId('retry-wait') !== null, 10_000);
    expect(page.byTestId('phone-error').textContent).toBe('طلبات كثيرة، انتظر قليلاً ثم حاول.');
    const seconds = () => {
      // "1:00" reads as 60 and "0:58" as 58. If the text does not match, both parts are undefined
      // and the result is NaN, which fails the comparisons below.
      const [, m, s] = /بعد (\d+):(\d\d)$/.exec(page.byTestId('retry-wait').textContent ?? '') ?? [];
      return Number(m) * 60 + Number(s);
    };
    const first = seconds();
    // The wait can be at most a minute; the ten seconds of slack cover the real time between the
    // two sends.
    expect(first).toBeGreaterThan(50);
    expect(first).toBeLessThanOrEqual(60);
    expect(page.byTestId('send-code').getAttribute('aria-disabled')).toBe('true');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(seconds()).toBe(first - 1);
    // With `first` at 58, one second has already passed, so 57 more end the wait. `WaitLine` then
    // draws nothing, and `useFieldRequest` clears the error once `waiting` is 0.
    await act(async () => jest.advanceTimersByTime((first - 1) * 1000));
    expect(page.queryByTestId('retry-wait')).toBeNull();
    expect(page.byTestId('phone-error').textContent).toBe('');
    expect(page.byTestId('send-code').getAttribute('aria-disabled')).not.toBe('true');
  } finally {
    jest.useRealTimers();
  }
});

test('a year of birth out of range is refused at its field, tied to it, and nothing is stored', async () => {
  appLang.value = 'en';
  const done = jest.fn();
  const page = await showPage(<ProfileScreen onDone={done} />);
  await typeInto(field(page, 'name-field'), 'Sara Ali');
  await page.press(page.byTestId('city-field'));
  await page.press(page.byTestId('city-البصرة'));
  await typeInto(field(page, 'year-field'), '1800');
  await page.press(page.byTestId('profile-start'));
  // The screen is rendered with the real clock here, so the expected upper limit is computed
  // instead of written out.
  const year = new Date().getFullYear();
  expect(page.byTestId('year-error').textContent).toBe(`Write a year of birth from 1901 to ${year}`);
  // These attributes let a screen reader announce the error together with the field it belongs to.
  expect(field(page, 'year-field').getAttribute('aria-describedby')).toBe('year-error');
  expect(field(page, 'year-field').getAttribute('aria-invalid')).toBe('true');
  expect(page.queryByTestId('message-bar')).toBeNull();
  expect(done).not.toHaveBeenCalled();
});

test('in English the cities read in English while the Arabic name stays the value', async () => {
  appLang.value = 'en';
  const page = await showPage(<ProfileScreen onDone={() => {}} />);
  await page.press(page.byTestId('city-field'));
  await shows(page, 'city-sheet', 3000);
  expect(page.byTestId('city-sheet').querySelectorAll('[data-testid^="city-"]')).toHaveLength(CITIES.length);
  // The test id is built from the stored Arabic name, so it is the same in both languages while
  // the visible text changes.
  expect(page.byTestId('city-بغداد').textContent).toBe('Baghdad');
  await page.press(page.byTestId('city-البصرة'));
  expect(page.byTestId('city-field').textContent).toContain('Basra');
});

describe('e-mail sign-in', () => {
  test('an address that belongs to no account is refused under the field', async () => {
    const page = await app();
    await page.press(page.byTestId('use-email'));
    await shows(page, 'email-screen');
    await typeInto(field(page, 'email-field'), 'not an address');
    await page.press(page.byTestId('send-email-code'));
    expect(page.byTestId('email-error').textContent).toBe('اكتب بريداً إلكترونياً صحيحاً');

    // The timestamp makes an address that no earlier run has used. The outer spaces and capitals
    // are there to be cleaned up, not refused.
    await typeInto(field(page, 'email-field'), `  Nobody.${Date.now()}@Example.com `);
    await page.press(page.byTestId('send-email-code'));
    // Right after the press the field may still show the old error, or none while the request
    // runs, so the wait ends only on a text that is neither.
    await until(() => !['', 'اكتب بريداً إلكترونياً صحيحاً'].includes(page.byTestId('email-error').textContent ?? ''), 10_000);
    expect(page.byTestId('email-error').textContent).toBe(
      'لا يوجد حساب بهذا البريد. سجّل برقم هاتفك ثم أضف البريد من «حسابي».',
    );
    expect(page.queryByTestId('code-screen')).toBeNull();
  });

  // An address is trimmed and put in lower case. It needs a single @ with something before it and
  // a dot in the part after it; a space inside makes it null.
  test.each([
    ['  A.B@Mail.COM ', 'a.b@mail.com'],
    ['a@b.c', 'a@b.c'],
    ['a@b', null],
    ['a b@c.d', null],
    ['a@@b.c', null],
    ['@b.c', null],
  ])('the address %j is read as %j', (typed, address) => {
    expect(cleanEmail(typed)).toBe(address);
  });
});

describe('code screen', () => {
  // `change` separates signing in from changing an account's contact, and whichever of `phone` and
  // `email` is set decides between the message kinds.
  test.each([
    [{ phone: '+9647700000001', email: null, change: false }, 'sms'],
    [{ phone: null, email: 'a@b.c', change: false }, 'email'],
    [{ phone: '+9647700000001', email: null, change: true }, 'phone_change'],
    [{ phone: null, email: 'a@b.c', change: true }, 'email_change'],
  ] as const)('%j verifies as %s', (params, kind) => {
    expect(codeKind(params)).toBe(kind);
  });

  // Only +964 followed by ten digits is grouped, as 770 123 4567, with no-break spaces so that a
  // line cannot break inside the number. With nine digits, or with another country code, it stays
  // as it is.
  test.each([
    ['+9647701234567', '+964\u00a0770\u00a0123\u00a04567'],
    ['+964770123456', '+964770123456'],
    ['+447700900123', '+447700900123'],
  ])('%s is shown as %s', (phone, shown) => {
    expect(shownPhone(phone)).toBe(shown);
  });
});

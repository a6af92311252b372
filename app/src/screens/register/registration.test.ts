/*
 * Checks the wizard's rules as plain functions, with no screen drawn: which field a step reports
 * first, how doctor names and WhatsApp numbers are rewritten, and which parameters leave for each
 * kind of place. Form cases start from one complete form and replace only the properties under
 * test, so a reported problem comes from the patch. The texts depend on a shared language value,
 * which is set before each test and cleared at the end.
 */
import { appLang } from '../../format/lang';
import { doctorName, emptyDoctor, registerTitle, emptyService, registrationParams, stepProblem, whatsappNumber, type PlaceForm } from './registration';

// Some tests below switch to Arabic or Kurdish halfway, so English is set again each time to keep
// the expected texts independent of test order.
beforeEach(() => {
  appLang.value = 'en';
});
afterAll(() => {
  appLang.value = null;
});

/**
 * It passes the steps for a lab and for a clinic alike, since it holds both a complete doctor and
 * a priced service. The WhatsApp number may stay empty because an empty one is not checked, and
 * the area has no rule at all.
 */
const filled = (): PlaceForm => ({
  name: 'Noor Lab',
  phone: '07701234567',
  whatsapp: '',
  city: 'بغداد',
  area: '',
  address: 'Karrada St',
  licenseNumber: 'L-123',
  doctors: [{ ...emptyDoctor(), name: 'Sara', specialtyId: 1, gender: 'female' }],
  services: [{ ...emptyService('lab'), name: 'CBC', price: '15000' }],
  hasPhoto: true,
});

describe('each step lets through only a complete form, naming the first gap', () => {
  type Problem = [field: string, text: string] | null;
  // Null stays null, meaning that the step passes.
  const asPair = (p: ReturnType<typeof stepProblem>): Problem => (p === null ? null : [p.field, p.text]);

  // Lengths count after trimming, and phone digits after conversion to Latin: ' N ' leaves 1
  // letter where 2 are needed, '077 012' leaves 6 digits of 8, 'Kar' is 3 characters of 4 and ' L1
  // ' is 2 of 3.
  test.each<[string, number, Partial<PlaceForm>, Problem]>([
    ['complete details', 0, {}, null],
    ['a one-letter name', 0, { name: ' N ' }, ['name', 'Write the lab name']],
    ['six phone digits', 0, { phone: '077 012' }, ['phone', 'Write the lab phone number']],
    ['eight Arabic-Indic phone digits', 0, { phone: '٠٧٧٠١٢٣٤' }, null],
    ['a name and a phone both missing: the name first', 0, { name: '', phone: '' }, ['name', 'Write the lab name']],
    ['a five-digit WhatsApp', 0, { whatsapp: '12345' }, ['whatsapp', 'Write a valid WhatsApp number']],
    ['a local WhatsApp with spaces', 0, { whatsapp: '0770 123 4567' }, null],
    ['a short address', 0, { address: 'Kar' }, ['address', "Write the lab's full address"]],
    ['priced tests', 1, {}, null],
    ['a test without a price', 1, { services: [{ name: 'CBC', price: '', category: 'test' }] }, ['service-0', 'Write the name and price of each service']],
    ['a second test without a name', 1, { services: [{ name: 'CBC', price: '1', category: 'test' }, { name: ' ', price: '1', category: 'test' }] }, ['service-1', 'Write the name and price of each service']],
    ['a licence number and a photo', 2, {}, null],
    ['a two-letter licence number', 2, { licenseNumber: ' L1 ' }, ['license', 'Write the practice license number']],
    ['no photo', 2, { hasPhoto: false }, ['photo', 'Upload a photo of the license card']],
    ['a short licence and no photo: the number first', 2, { licenseNumber: '', hasPhoto: false }, ['license', 'Write the practice license number']],
  ])('lab, %s', (_, step, patch, problem) => {
    // The patch is spread last and replaces whole arrays, so a row with its own services keeps
    // none from the complete form.
    expect(asPair(stepProblem('lab', step, { ...filled(), ...patch }))).toEqual(problem);
  });

  // Positions count from zero, so the second doctor is reported as 'doctor-1'. A blank doctor
  // starts with a null specialty and gender, so leaving either out of a row makes it incomplete.
  test.each<[string, Partial<PlaceForm>, Problem]>([
    ['a complete doctor', {}, null],
    ['a doctor without a gender', { doctors: [{ ...emptyDoctor(), name: 'Sara', specialtyId: 1 }] }, ['doctor-0', "Fill in each doctor's name, specialty and gender"]],
    ['a second doctor without a specialty', { doctors: [{ ...emptyDoctor(), name: 'Sara', specialtyId: 1, gender: 'female' }, { ...emptyDoctor(), name: 'Ali', gender: 'male' }] }, ['doctor-1', "Fill in each doctor's name, specialty and gender"]],
    ['a price list is not asked of a clinic', { services: [] }, null],
  ])('clinic, %s', (_, patch, problem) => {
    expect(asPair(stepProblem('clinic', 1, { ...filled(), ...patch }))).toEqual(problem);
  });

  test('the title names the place in every language', () => {
    expect([registerTitle('lab'), registerTitle('home_care')]).toEqual(['Register your lab', 'Register your service']);
    appLang.value = 'ar';
    expect(registerTitle('clinic')).toBe('سجّل العيادة');
    appLang.value = 'ckb';
    // Only the absence of the Arabic words is checked, so the Kurdish wording may change freely.
    expect(registerTitle('lab')).not.toMatch(/سجّل|المختبر/);
  });

  test('the place word follows the kind, in Arabic too', () => {
    expect(stepProblem('clinic', 0, { ...filled(), name: '' })?.text).toBe('Write the clinic name');
    expect(stepProblem('home_care', 0, { ...filled(), address: '' })?.text).toBe("Write the service's full address");
    appLang.value = 'ar';
    expect(stepProblem('lab', 0, { ...filled(), name: '' })?.text).toBe('اكتب اسم المختبر');
  });
});

// A title counts only when a dot or a space follows it, which is why 'Drake Smith' and 'دينا' keep
// their first letters. Trimming comes first, as the pattern matches only at the very start.
test.each([
  ['Sara Al-Kubaisi', 'د. Sara Al-Kubaisi'],
  ['  د. سارة  ', 'د. سارة'],
  ['د سارة', 'د. سارة'],
  ['دكتور علي', 'د. علي'],
  ['دكتورة زينب', 'د. زينب'],
  ['DR. Ali', 'د. Ali'],
  ['dr ali', 'د. ali'],
  ['Dr.  Ali', 'د. Ali'],
  ['Drake Smith', 'د. Drake Smith'],
  ['دينا', 'د. دينا'],
])('the doctor named %p is listed as %p', (typed, listed) => {
  expect(doctorName(typed)).toBe(listed);
});

// Blank input never reaches the normalizer, and a number it rejects becomes an empty text here,
// while the step check reports that same number to the user.
test.each([
  ['', ''],
  ['   ', ''],
  ['0770 123 4567', '+9647701234567'],
  ['٠٧٧٠١٢٣٤٥٦٧', '+9647701234567'],
  ['+964 770 123 4567', '+9647701234567'],
  ['7701234567', '+9647701234567'],
  ['12345', ''],
  ['0660 123 4567', ''],
])('the WhatsApp number %p is sent as %p', (typed, sent) => {
  expect(whatsappNumber(typed)).toBe(sent);
});

describe('what the procedure is sent', () => {
  // The first service is stored as 'nurse' to show that a lab's kind overrides the stored
  // category. The form still holds a doctor, so the empty doctor list shows that it was dropped.
  test('a laboratory sends its tests as "test" and no doctors; texts go as typed, the phone in Latin digits', () => {
    const form: PlaceForm = {
      ...filled(),
      name: ' Noor Lab ',
      phone: '٠٧٧٠ ١٢٣',
      services: [{ name: ' CBC ', price: '15000', category: 'nurse' }, { name: 'Sugar', price: '5000', category: 'test' }],
    };
    const sent = registrationParams('lab', form, 'u/1.jpg');
    expect(sent).toMatchObject({ p_name: ' Noor Lab ', p_phone: '0770 123', p_whatsapp: '', p_kind: 'lab', p_doctors: [], p_license_photo_path: 'u/1.jpg' });
    expect(sent.p_services).toEqual([
      { name: 'CBC', price_iqd: 15000, category: 'test' },
      { name: 'Sugar', price_iqd: 5000, category: 'test' },
    ]);
  });

  test('a home-care provider sends the chosen categories, "nurse" when untouched', () => {
    // The const assertion keeps 'caretaker' as a literal type; a plain string would not fit the
    // category.
    const services = [{ ...emptyService('home_care'), name: 'Visit', price: '20000' }, { name: 'Night', price: '9', category: 'caretaker' as const }];
    expect(registrationParams('home_care', { ...filled(), services }, 'p').p_services.map((s) => s.category)).toEqual(['nurse', 'caretaker']);
  });

  // The fee loses all but its digits, '25,000' becoming '25000', and stays text, so an empty fee
  // can be sent as empty. Service prices are parsed to numbers instead.
  test('a clinic sends its doctors with the title rule, the fee as digits text and no services', () => {
    const doctors = [
      { name: 'dr. Ali', fee: '25,000', qualifications: ' Iraqi Board ', specialtyId: 3, gender: 'male' as const },
      { name: 'Sara', fee: '', qualifications: '', specialtyId: 1, gender: 'female' as const },
    ];
    const sent = registrationParams('clinic', { ...filled(), doctors }, 'p');
    expect(sent.p_services).toEqual([]);
    expect(sent.p_doctors).toEqual([
      { full_name: 'د. Ali', specialty_id: 3, gender: 'male', qualifications: 'Iraqi Board', fee_iqd: '25000' },
      { full_name: 'د. Sara', specialty_id: 1, gender: 'female', qualifications: '', fee_iqd: '' },
    ]);
  });
});

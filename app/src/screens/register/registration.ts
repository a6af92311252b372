// What the registration wizard checks and sends, apart from its screen.
import type { RegisteredDoctor, RegisteredService, Registration } from '../../backend/clinics';
import type { PlaceKind } from '../../backend/types';
import { latinDigits } from '../../format/digits';
import { tr } from '../../format/lang';
import { normalizeIraqiPhone } from '../../format/phone';

export type ServiceCategory = 'doctor' | 'nurse' | 'caretaker' | 'test';

export interface DoctorForm {
  name: string;
  fee: string;
  qualifications: string;
  specialtyId: number | null;
  gender: 'female' | 'male' | null;
}

export interface ServiceForm {
  name: string;
  price: string;
  category: ServiceCategory;
}

export interface PlaceForm {
  name: string;
  phone: string;
  whatsapp: string;
  city: string;
  area: string;
  address: string;
  licenseNumber: string;
  doctors: DoctorForm[];
  services: ServiceForm[];
  hasPhoto: boolean;
}

export const emptyDoctor = (): DoctorForm => ({ name: '', fee: '', qualifications: '', specialtyId: null, gender: null });
export const emptyService = (kind: PlaceKind): ServiceForm => ({ name: '', price: '', category: kind === 'lab' ? 'test' : 'nurse' });

/** The place word most texts of the wizard are built from; lower-cased inside English sentences. */
export function placeWord(kind: PlaceKind, inSentence = false): string {
  const [ar, en] = kind === 'lab' ? ['المختبر', 'Lab'] : kind === 'home_care' ? ['الخدمة', 'Service'] : ['العيادة', 'Clinic'];
  return tr(ar, inSentence ? en.toLowerCase() : en);
}

const TITLE = /^(دكتورة|دكتور|د|Dr)(\.|\s)+/i;

/** A doctor's name as listed: any title typed in front gives way to "د. ", whatever the language. */
export function doctorName(typed: string): string {
  return `د. ${typed.trim().replace(TITLE, '')}`;
}

export function doctorJson(d: DoctorForm): RegisteredDoctor {
  return {
    full_name: doctorName(d.name),
    specialty_id: d.specialtyId!,
    gender: d.gender!,
    qualifications: d.qualifications.trim(),
    fee_iqd: latinDigits(d.fee).replace(/\D/g, ''),
  };
}

export function serviceJson(kind: PlaceKind, s: ServiceForm): RegisteredService {
  return { name: s.name.trim(), price_iqd: parseInt(s.price, 10), category: kind === 'lab' ? 'test' : s.category };
}

/** The WhatsApp number in the international Iraqi form; empty when none was given or it is not one. */
export function whatsappNumber(typed: string): string {
  return typed.trim() === '' ? '' : (normalizeIraqiPhone(typed) ?? '');
}

const isInteger = (text: string) => /^\s*[+-]?\d+\s*$/.test(text);

/**
 * The first rule of a step that the form breaks: the field it belongs to ("name", "phone",
 * "whatsapp", "address", "doctor-<i>", "service-<i>", "license", "photo") and what to say there.
 */
export interface StepProblem {
  field: string;
  text: string;
}

/** The first rule of the step that the form breaks; null when it passes. */
export function stepProblem(kind: PlaceKind, step: number, f: PlaceForm): StepProblem | null {
  const word = placeWord(kind, true);
  const at = (field: string, text: string): StepProblem => ({ field, text });
  if (step === 0) {
    if (f.name.trim().length < 2) return at('name', tr(`اكتب اسم ${word}`, `Write the ${word} name`));
    if (latinDigits(f.phone).replace(/\D/g, '').length < 8) return at('phone', tr(`اكتب رقم هاتف ${word}`, `Write the ${word} phone number`));
    if (f.whatsapp.trim() !== '' && normalizeIraqiPhone(f.whatsapp) === null) return at('whatsapp', tr('اكتب رقم واتساب صحيحاً', 'Write a valid WhatsApp number'));
    if (f.address.trim().length < 4) return at('address', tr(`اكتب عنوان ${word} بالتفصيل`, `Write the ${word}'s full address`));
    return null;
  }
  if (step === 1) {
    if (kind === 'clinic') {
      const i = f.doctors.findIndex((d) => d.name.trim().length < 2 || d.specialtyId === null || d.gender === null);
      return i < 0 ? null : at(`doctor-${i}`, tr('أكمل اسم واختصاص وجنس كل طبيب', "Fill in each doctor's name, specialty and gender"));
    }
    const i = f.services.findIndex((s) => s.name.trim().length < 2 || !isInteger(s.price));
    return i < 0 ? null : at(`service-${i}`, tr('اكتب اسم وسعر كل خدمة', 'Write the name and price of each service'));
  }
  if (f.licenseNumber.trim().length < 3) return at('license', tr('اكتب رقم إجازة الممارسة', 'Write the practice license number'));
  if (!f.hasPhoto) return at('photo', tr('ارفع صورة بطاقة الإجازة', 'Upload a photo of the license card'));
  return null;
}

/** The procedure's parameters: texts as typed, except the digits of the phone and the WhatsApp number. */
export function registrationParams(kind: PlaceKind, f: PlaceForm, photoPath: string): Registration {
  return {
    p_name: f.name,
    p_phone: latinDigits(f.phone),
    p_whatsapp: whatsappNumber(f.whatsapp),
    p_city: f.city,
    p_area: f.area,
    p_address: f.address,
    p_license_number: f.licenseNumber,
    p_license_photo_path: photoPath,
    p_doctors: kind === 'clinic' ? f.doctors.map(doctorJson) : [],
    p_kind: kind,
    p_services: kind === 'clinic' ? [] : f.services.map((s) => serviceJson(kind, s)),
  };
}

/** The wizard's title: "Register your lab". */
export function registerTitle(kind: PlaceKind): string {
  return tr(`سجّل ${placeWord(kind)}`, `Register your ${placeWord(kind, true)}`);
}

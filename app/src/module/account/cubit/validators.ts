import { isValidEmailText, isValidPasswordText } from '@/module/onboarding/cubit/validators';
import { type CalendarDate, daysIn, formatIsoDay, isLeap, wallTimeIn } from '@/utils/date_display';

export { isValidEmailText, isValidPasswordText };

export const ADULT_AGE = 18;
/** The backend judges the age by this zone's calendar, the draw's own. */
export const AGE_ZONE = 'Asia/Dubai';
export const CODE_LENGTH = 6;

export const Complaints = {
  firstName: 'Please enter your first name',
  lastName: 'Please enter your last name',
  email: 'Please enter a valid email',
  password: 'Password must be greater than 7 letters',
  dob: 'Please enter your date of birth as DD/MM/YYYY',
  // The backend's own sentences for the same two cases.
  dobFuture: 'The date of birth cannot be in the future.',
  underAge: 'You must be at least 18 years old to open an account.',
  acceptTerms: 'Please accept the terms to join',
  code: 'Please enter the 6-digit code from the e-mail',
  currentPassword: 'Please enter your current password',
  samePassword: 'The new password must differ from the current one',
  deletePassword: 'Please enter your password',
} as const;

/** Older than this is taken for a typing slip, as the backend takes it. */
const OLDEST_AGE = 130;

/** The date of birth as shown while it is typed: the slashes come by themselves, "31/12/2000". */
export function formatDateOfBirth(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 8);
  if (digits.length > 4) return `${digits.slice(0, 2)}/${digits.slice(2, 4)}/${digits.slice(4)}`;
  if (digits.length > 2) return `${digits.slice(0, 2)}/${digits.slice(2)}`;
  return digits;
}

/** The calendar date a typed DD/MM/YYYY stands for; nothing for an incomplete or impossible one. */
export function readDateOfBirth(text: string): CalendarDate | undefined {
  const digits = text.replace(/\D/g, '');
  if (digits.length !== 8) return undefined;
  const day = Number(digits.slice(0, 2));
  const month = Number(digits.slice(2, 4));
  const year = Number(digits.slice(4));
  if (year < 1000 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  return { year, month, day };
}

const dayNumber = (d: CalendarDate) => d.year * 10_000 + d.month * 100 + d.day;

/** The day someone born on `dob` turns `age`; one born on 29 February has it on 1 March in a common year. */
export function birthdayAt(dob: CalendarDate, age: number): CalendarDate {
  const year = dob.year + age;
  if (dob.month === 2 && dob.day === 29 && !isLeap(year)) return { year, month: 3, day: 1 };
  return { year, month: dob.month, day: dob.day };
}

/** Of age from the first moment of the 18th birthday. */
export function isAdultOn(dob: CalendarDate, today: CalendarDate): boolean {
  return dayNumber(today) >= dayNumber(birthdayAt(dob, ADULT_AGE));
}

/** Today by the calendar the age is judged by. */
export function todayInAgeZone(nowMs: number = Date.now()): CalendarDate {
  const { year, month, day } = wallTimeIn(nowMs, AGE_ZONE);
  return { year, month, day };
}

/** What is wrong with a typed date of birth on `today`, if anything. */
export function dateOfBirthComplaint(text: string, today: CalendarDate): string | undefined {
  const dob = readDateOfBirth(text);
  if (!dob) return Complaints.dob;
  if (dayNumber(dob) > dayNumber(today)) return Complaints.dobFuture;
  if (!isAdultOn(dob, today)) return Complaints.underAge;
  if (dayNumber(today) >= dayNumber(birthdayAt(dob, OLDEST_AGE + 1))) return Complaints.dob;
  return undefined;
}

/** "YYYY-MM-DD", as the backend takes it. */
export const isoDateOfBirth = (text: string): string | undefined => {
  const dob = readDateOfBirth(text);
  return dob ? formatIsoDay(dob) : undefined;
};

/** A code as typed, without the blanks a paste may bring. */
export const codeDigits = (text: string): string => text.replace(/\s/g, '');

export const isValidCode = (text: string): boolean => new RegExp(`^\\d{${CODE_LENGTH}}$`).test(codeDigits(text));

export const isFilled = (text: string): boolean => text.trim() !== '';

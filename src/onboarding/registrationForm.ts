import type { Gender } from '../../contract/genders';
import { isValidEmail } from '../../contract/isValidEmail';

export type GenderChoice = Gender | '';

const OLDEST_BIRTH_YEARS = 100;
const NOON = 12;

/** Gender part then e-mail part; the empty text means the form may be sent. */
export function validationMessage(gender: GenderChoice, email: string): string {
  const genderPart = gender === '' ? 'please enter gender \n' : '';
  let emailPart = '';
  if (email === '') emailPart = 'please enter your email';
  else if (!isValidEmail(email)) emailPart = 'please enter a valid email';
  return genderPart + emailPart;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The date field's text: MM-DD-YYYY of the local calendar day. */
export function dobText(dob: Date): string {
  const year = String(dob.getFullYear()).padStart(4, '0');
  return `${twoDigits(dob.getMonth() + 1)}-${twoDigits(dob.getDate())}-${year}`;
}

export interface BirthDateBounds {
  minimumDate: Date;
  maximumDate: Date;
}

/** From the same date and time a hundred years back up to the present. */
export function birthDateBounds(now: Date): BirthDateBounds {
  const minimumDate = new Date(now);
  minimumDate.setFullYear(now.getFullYear() - OLDEST_BIRTH_YEARS);
  return { minimumDate, maximumDate: new Date(now) };
}

/**
 * The instant kept for a day chosen with the picker: local noon of that day, so that
 * the UTC calendar day sent to the service is the day the parent picked in every
 * time zone from UTC-11 to UTC+11. Noon can fall outside the bounds (today's noon
 * before midday, the earliest day's noon after midday), so it is brought back inside.
 */
export function pickedBirthDate(picked: Date, bounds: BirthDateBounds): Date {
  const noon = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), NOON);
  noon.setFullYear(picked.getFullYear());
  const time = Math.min(
    Math.max(noon.getTime(), bounds.minimumDate.getTime()),
    bounds.maximumDate.getTime(),
  );
  return new Date(time);
}

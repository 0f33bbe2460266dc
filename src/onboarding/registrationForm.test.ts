/*
 * Checks the form's pure functions: the validation message, the date text and the limits put on a
 * picked day. Dates are built from local parts and the present is passed in, so the results do not
 * hang on the clock.
 */
import {
  birthDateBounds,
  dobText,
  pickedBirthDate,
  validationMessage,
  type GenderChoice,
} from './registrationForm';

describe('validationMessage', () => {
  // Texts are compared exactly, so the space and line break after the gender part count even when
  // nothing follows. Blanks alone are an invalid address, not a missing one.
  it.each<[string, GenderChoice, string, string]>([
    ['no gender, no e-mail', '', '', 'please enter gender \nplease enter your email'],
    [
      'no gender, a bad e-mail',
      '',
      'parent@home',
      'please enter gender \nplease enter a valid email',
    ],
    ['no gender, a good e-mail', '', 'parent@example.org', 'please enter gender \n'],
    ['a gender, no e-mail', 'male', '', 'please enter your email'],
    ['a gender, blanks only', 'female', '   ', 'please enter a valid email'],
    ['a gender and a good e-mail', 'female', ' parent@example.org ', ''],
  ])('%s', (_case, gender, email, expected) => {
    expect(validationMessage(gender, email)).toBe(expected);
  });
});

describe('the date field', () => {
  // Months count from zero, so month 0 is written as 01. The rows just after and just before
  // midnight would catch a reading in UTC.
  it.each<[Date, string]>([
    [new Date(2025, 0, 5, 0, 0), '01-05-2025'],
    [new Date(2025, 11, 31, 23, 59), '12-31-2025'],
    [new Date(1926, 6, 9, 12), '07-09-1926'],
  ])('writes %s as %s in local time', (date, text) => {
    expect(dobText(date)).toBe(text);
  });
});

describe('the picker’s range and the picked instant', () => {
  // Half past nine in the morning lies before noon, which the test of today's noon relies on.
  const now = new Date(2026, 11, 23, 9, 30, 15, 250);
  const bounds = birthDateBounds(now);

  it('runs from the same date and time a hundred years back to the present', () => {
    expect(bounds.minimumDate).toEqual(new Date(1926, 11, 23, 9, 30, 15, 250));
    expect(bounds.maximumDate).toEqual(now);
  });

  it('keeps a picked day at local noon, whatever time of day the picker gave', () => {
    const picked = pickedBirthDate(new Date(2026, 2, 14, 23, 59, 59, 999), bounds);
    expect(picked).toEqual(new Date(2026, 2, 14, 12, 0, 0, 0));
    expect(dobText(picked)).toBe('03-14-2026');
  });

  it('brings today’s noon back to the present when it is still morning', () => {
    expect(pickedBirthDate(new Date(2026, 11, 23, 0, 5), bounds)).toEqual(now);
  });

  it('brings the earliest day’s noon up to the earliest instant when that lies later', () => {
    // The earliest instant is now 15:00, three hours after that day's noon, so the noon is raised
    // to it.
    const afternoon = birthDateBounds(new Date(2026, 11, 23, 15, 0));
    expect(pickedBirthDate(new Date(1926, 11, 23), afternoon)).toEqual(afternoon.minimumDate);
  });

  it('brings a date typed outside the range back inside it', () => {
    expect(pickedBirthDate(new Date(2030, 0, 1), bounds)).toEqual(now);
    expect(pickedBirthDate(new Date(1800, 0, 1), bounds)).toEqual(bounds.minimumDate);
  });
});

/** A calendar date as the date picker holds it, "YYYY-MM-DD": no time of day, no time zone. */
export type CalendarDate = string;

/** The birth date a form starts with lies this many years back, on 1 January. */
export const DEFAULT_AGE_YEARS = 18;

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

export interface DateParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Today's date where the phone is. */
export function today(now: number): DateParts {
  const d = new Date(now);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

export function calendarDate({ year, month, day }: DateParts): CalendarDate {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** 1 January of the current year, eighteen years back. */
export function defaultBirthDate(now: number): CalendarDate {
  return calendarDate({ year: today(now).year - DEFAULT_AGE_YEARS, month: 1, day: 1 });
}

/** The parts of a real calendar date; null for anything else (an empty picker, 2001-02-30). */
export function dateParts(date: string | null | undefined): DateParts | null {
  const match = CALENDAR_DATE.exec(date ?? '');
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1) return null;
  if (check.getUTCDate() !== day) return null;
  return { year, month, day };
}

/**
 * Whole years lived by today. Counting calendar years, rather than measuring the time elapsed
 * from 1970, keeps the age right on the days around a birthday, when leap days would tip it.
 */
export function ageOn(birth: CalendarDate, now: number): number | null {
  const born = dateParts(birth);
  if (!born) return null;
  const t = today(now);
  const hadBirthday = t.month > born.month || (t.month === born.month && t.day >= born.day);
  return t.year - born.year - (hadBirthday ? 0 : 1);
}

/** A member record's `date_of_birth` as a birth date; null for none ("0000-00-00"). */
export function recordBirthDate(value: unknown): CalendarDate | null {
  if (typeof value !== 'string') return null;
  const parts = dateParts(value);
  return parts ? calendarDate(parts) : null;
}

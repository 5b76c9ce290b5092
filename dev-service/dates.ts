// Calendar dates are "YYYY-MM-DD" texts in UTC; ages follow the calendar (a birthday counts
// from its own day), not a fixed number of milliseconds per year.

const DAY_MS = 86_400_000;

export function isoDate(year: number, month: number, day: number): string {
  return [
    String(year).padStart(4, '0'),
    String(month).padStart(2, '0'),
    String(day).padStart(2, '0'),
  ].join('-');
}

/** The ISO text of a real calendar date, or undefined. */
export function calendarDate(year: number, month: number, day: number): string | undefined {
  if (![year, month, day].every(Number.isInteger) || year < 1000 || year > 9999) return undefined;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return undefined;
  }
  return isoDate(year, month, day);
}

export function parseIsoDate(
  text: string,
): { year: number; month: number; day: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return calendarDate(year, month, day) ? { year, month, day } : undefined;
}

export function ageOn(dateOfBirth: string | null, nowMs: number): number {
  const dob = dateOfBirth ? parseIsoDate(dateOfBirth) : undefined;
  if (!dob) return 0;
  const now = new Date(nowMs);
  const year = now.getUTCFullYear();
  const beforeBirthday =
    now.getUTCMonth() + 1 < dob.month ||
    (now.getUTCMonth() + 1 === dob.month && now.getUTCDate() < dob.day);
  return Math.max(0, year - dob.year - (beforeBirthday ? 1 : 0));
}

/** A birth date that makes someone `age` today, their birthday `daysSince` days ago (< 365). */
export function birthDateFor(age: number, daysSince: number, nowMs: number): string {
  const now = new Date(nowMs);
  const birthday = new Date(
    Date.UTC(now.getUTCFullYear() - age, now.getUTCMonth(), now.getUTCDate()) - daysSince * DAY_MS,
  );
  return isoDate(birthday.getUTCFullYear(), birthday.getUTCMonth() + 1, birthday.getUTCDate());
}

// The date and time of a charge, a receipt or a report, as every screen and document shows it.

// Extended ISO-8601 date-time (date alone allowed), "T", "t" or a space between date and time,
// an optional fraction of a second and an optional zone: Z, ±HH, ±HHMM or ±HH:MM.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Day/month hour:minute in the phone's local time: "2026-03-05T14:07:09Z" at UTC+1 gives
 * "05/03 15:07". A time with a zone is converted to local time; a time without one already is
 * local time and is shown as written. An absent value gives "—"; a text that is not an
 * ISO-8601 date-time is shown as it came.
 */
export function formatDateTime(isoText: string | undefined): string {
  if (typeof isoText !== 'string') return '—';
  const match = isoDateTime.exec(isoText.trim());
  if (!match) return isoText;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const zone = match[8];
  const valid =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 60;
  if (!valid) return isoText;
  if (zone === undefined)
    return `${twoDigits(day)}/${twoDigits(month)} ${twoDigits(hour)}:${twoDigits(minute)}`;

  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const offsetHours = Number(zone.slice(1, 3));
    const offsetRest = Number(zone.slice(3).replace(':', '') || 0);
    if (offsetHours > 23 || offsetRest > 59) return isoText;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  const milliseconds = Number((match[7] ?? '').slice(0, 3).padEnd(3, '0'));
  const instant = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years 0–99 as 1900–1999. A leap second
  // (:60) stays in its minute.
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offsetMinutes, Math.min(second, 59), milliseconds);
  return `${twoDigits(instant.getDate())}/${twoDigits(instant.getMonth() + 1)} ${twoDigits(instant.getHours())}:${twoDigits(instant.getMinutes())}`;
}

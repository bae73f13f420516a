// The time line under a character's answer: local year-month-day hours:minutes.

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * "2024-03-05 14:07" for whole seconds since the epoch; none without a usable time.
 * `offsetMinutes` is the zone's offset as `Date.getTimezoneOffset` gives it (minutes behind
 * UTC): by default the device's own at that moment, so summer time is taken into account.
 */
export function timeLine(
  createdTime: number | undefined,
  offsetMinutes?: number,
): string | undefined {
  if (createdTime === undefined || !Number.isFinite(createdTime)) return undefined;
  const instant = createdTime * 1000;
  if (Number.isNaN(new Date(instant).getTime())) return undefined;
  const offset = offsetMinutes ?? new Date(instant).getTimezoneOffset();
  // The local wall clock, read with the UTC readers.
  const local = new Date(instant - offset * 60_000);
  if (Number.isNaN(local.getTime())) return undefined;
  const year = String(local.getUTCFullYear()).padStart(4, '0');
  const day = `${year}-${twoDigits(local.getUTCMonth() + 1)}-${twoDigits(local.getUTCDate())}`;
  return `${day} ${twoDigits(local.getUTCHours())}:${twoDigits(local.getUTCMinutes())}`;
}

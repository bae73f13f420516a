// The time label of a history entry: local year-month-day hour:minute.

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2024-03-05 14:07" for a time in microseconds since the epoch; "" when there is none. */
export function formatChatTime(createdTimeMicros: number | undefined): string {
  if (createdTimeMicros === undefined) return '';
  const date = new Date(Math.floor(createdTimeMicros / 1000));
  if (Number.isNaN(date.getTime())) return '';
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  return `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The device clock in microseconds since the epoch, as a whole number. */
export function nowMicros(): number {
  return Date.now() * 1000;
}

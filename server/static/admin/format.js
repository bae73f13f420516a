// How the service's values read on the page: times, counts, and the words shown when a text
// is missing.

/** The service's times are whole seconds since the epoch (or a text it already formatted). */
export function formatTime(value) {
  if (typeof value === 'number' && Number.isFinite(value)) {
    const ms = value < 1e12 ? value * 1000 : value;
    return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
  }
  if (typeof value === 'string' && value !== '') return value;
  return 'unknown time';
}

/** "1 report", "2 reports". */
export const counted = (n, one, many) => `${n ?? 0} ${n === 1 ? one : many}`;

export const textOr = (value, fallback) =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

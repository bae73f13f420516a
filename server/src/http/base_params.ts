/** What the service reads from the "Tovi-Basic-Params" header; unknown values stay empty. */
export interface BaseParams {
  accesskey: string;
  deviceId: string;
  lang: string;
  mnc: string;
}

const DEFAULT_LANG = 'en-US';

function text(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value.slice(0, 200) : '';
}

/** A missing or unparsable header is treated as a device that told nothing. */
export function parseBaseParams(header: string | string[] | undefined): BaseParams {
  const raw = Array.isArray(header) ? header[0] : header;
  let record: Record<string, unknown> = {};
  if (raw) {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        record = parsed as Record<string, unknown>;
      }
    } catch {
      // unknown device
    }
  }
  const lang = text(record, 'lang');
  return {
    accesskey: text(record, 'accesskey'),
    deviceId: text(record, 'deviceId'),
    lang: /^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8})*$/.test(lang) ? lang : DEFAULT_LANG,
    mnc: text(record, 'mnc'),
  };
}

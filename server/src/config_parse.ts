// Reading one environment variable as a setting: the checks every setting shares.

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export type Env = Record<string, string | undefined>;

/** An unset or blank variable counts as absent. */
export function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export function integer(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = read(env, name);
  if (text === undefined) return fallback;
  // Number alone would also accept "1e3", "0x10" or "-1"; the digits-only test refuses them.
  if (!/^\d+$/.test(text)) throw new ConfigError(`${name} must be a whole number, got "${text}"`);
  const value = Number(text);
  // Both bounds are inclusive. The fallback has already returned above, so it is not
  // range-checked.
  if (value < min || value > max) {
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

/**
 * Collects faults in problems instead of throwing, so loadConfig can name every bad key at once.
 * The value is returned even when faulty; callers must check problems before using it.
 */
export function fixedLength(env: Env, name: string, length: number, problems: string[]): string {
  // Taken untrimmed, unlike read: a stray space counts towards the length and fails the pattern.
  const value = env[name] ?? '';
  if (!value) problems.push(`${name} is required (${length} characters)`);
  else if (value.length !== length || !/^[\x21-\x7e]+$/.test(value)) {
    problems.push(`${name} must be exactly ${length} printable ASCII characters`);
  }
  return value;
}

export function httpUrl(env: Env, name: string): string | undefined {
  const text = read(env, name);
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) address, got "${text}"`);
  }
  // Without trailing slashes callers can append paths directly: "/files" after a base ending in
  // "/" would otherwise give "//files".
  return text.replace(/\/+$/, '');
}

export function bool(env: Env, name: string, fallback: boolean): boolean {
  const text = read(env, name)?.toLowerCase();
  if (text === undefined) return fallback;
  if (['1', 'true', 'yes'].includes(text)) return true;
  if (['0', 'false', 'no'].includes(text)) return false;
  // An unrecognised word such as "on" stops the load rather than silently becoming the fallback.
  throw new ConfigError(`${name} must be true or false, got "${text}"`);
}

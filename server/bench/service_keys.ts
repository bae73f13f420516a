/* What each benchmark gives a service it starts: throw-away keys, and a device logged in. */
import { randomBytes } from 'node:crypto';

/** Fresh access keys, AES keys and IV, valid for one run. */
export function randomKeys(): Record<string, string> {
  return {
    ACCESS_KEY_ANDROID: randomBytes(5).toString('hex'),
    ACCESS_KEY_IOS: randomBytes(5).toString('hex'),
    AES_KEY_ANDROID: randomBytes(16).toString('hex'),
    AES_KEY_IOS: randomBytes(16).toString('hex'),
    AES_IV: randomBytes(8).toString('hex'),
  };
}

/** The base parameters of an Android device with this access key. */
export function basicParams(accessKey: string): string {
  return JSON.stringify({ accesskey: accessKey, lang: 'en-US', platform: 'android' });
}

/** A new device's login at a running service: its token and account id. */
export async function loginDevice(
  base: string,
  params: string,
): Promise<{ token: string; id: string }> {
  const answer = await fetch(`${base}/user/device-Login`, {
    method: 'POST',
    headers: { 'Tovi-Basic-Params': params },
  });
  return ((await answer.json()) as { data: { token: string; id: string } }).data;
}

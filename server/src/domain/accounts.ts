import * as crypto from 'node:crypto';

import {
  findAccountByTokenHash,
  insertAccount,
  isDeviceSuspended,
  type Profile,
  updateProfile,
} from '../store/accounts.js';
import type { Account } from '../store/schema.js';

export type { Account };
import { type Deps, nowSeconds } from './context.js';
import { notFound, suspended } from './errors.js';
import { absoluteUrl, storedUrl } from './media.js';

/** The login record; keys in the order the client stores them. */
export interface LoginUser {
  gender: string;
  icon: string;
  id: string;
  introduction: string;
  nickname: string;
  token?: string;
}

/** 256 random bits, base64url: 43 characters. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

// The one-shot hash (Node 20.12 and later) costs a quarter of a Hash object's; hashed per request.
const sha256Hex: (text: string) => string =
  typeof crypto.hash === 'function'
    ? (text) => crypto.hash('sha256', text, 'hex')
    : (text) => crypto.createHash('sha256').update(text).digest('hex');

export function hashToken(token: string): string {
  return sha256Hex(token);
}

export function toLoginUser(account: Account, filesUrl: string, token?: string): LoginUser {
  return {
    gender: account.gender,
    icon: absoluteUrl(filesUrl, account.icon),
    id: String(account.id),
    introduction: account.introduction,
    nickname: account.nickname,
    ...(token === undefined ? {} : { token }),
  };
}

/**
 * A new account with a fresh token; the token is returned once and only its hash is kept. The
 * device's id is kept as its hash too: a device whose account was suspended logs in no more. An
 * empty id names no device and is matched with nothing.
 */
export async function deviceLogin(deps: Deps, deviceId: string): Promise<LoginUser> {
  const deviceHash = deviceId === '' ? null : sha256Hex(deviceId);
  if (deviceHash !== null && (await isDeviceSuspended(deps.db, deviceHash))) throw suspended();
  const token = crypto.randomBytes(32).toString('base64url');
  const account = await insertAccount(
    deps.db,
    hashToken(token),
    nowSeconds(),
    undefined,
    deviceHash,
  );
  return toLoginUser(account, deps.config.filesUrl, token);
}

export async function authenticate(deps: Deps, token: string | undefined): Promise<Account | null> {
  if (!token || !TOKEN_PATTERN.test(token)) return null;
  return (await findAccountByTokenHash(deps.db, hashToken(token))) ?? null;
}

export async function updateAccount(
  deps: Deps,
  account: Account,
  profile: Profile,
): Promise<LoginUser> {
  const change = { ...profile };
  if (change.icon !== undefined) change.icon = storedUrl(deps.config, change.icon);
  const updated = await updateProfile(deps.db, account.id, change);
  if (!updated) throw notFound();
  return toLoginUser(updated, deps.config.filesUrl);
}

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { type AppOverrides, buildApp } from '../../src/app.js';
import { type Config, loadConfig } from '../../src/config.js';

export const KEYS = {
  ACCESS_KEY_ANDROID: 'AndroidKey',
  ACCESS_KEY_IOS: 'IosKeyIos1',
  AES_KEY_ANDROID: 'A'.repeat(16) + 'b'.repeat(16),
  AES_KEY_IOS: 'C'.repeat(16) + 'd'.repeat(16),
  AES_IV: '0123456789abcdef',
};

export const ANDROID_BASE = JSON.stringify({
  accesskey: KEYS.ACCESS_KEY_ANDROID,
  appName: 'parlevo',
  lang: 'en-US',
  deviceId: 'device-1',
});

export interface Running {
  app: FastifyInstance;
  url: string;
  config: Config;
  dataDir: string;
  close(): Promise<void>;
}

/** A port that was free a moment ago, so PUBLIC_URL can name it before the service listens. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

/** The service on a free port, in a fresh data folder, on the settings given over the test keys. */
export async function start(
  env: Record<string, string> = {},
  overrides: AppOverrides = {},
): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parlevo-test-'));
  // Another suite running at the same time may take the probed port first: then try another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const config = loadConfig({
      ...KEYS,
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      OFFLINE_PACE_MS: '0',
      WEB_ROOT: join(dataDir, 'no-web'),
      RATE_LOGIN_PER_MINUTE: '1000',
      RATE_STREAMS_PER_MINUTE: '1000',
      RATE_MODEL_CALLS_PER_MINUTE: '1000',
      RATE_PICTURES_PER_MINUTE: '1000',
      ...env,
    });
    const app = await buildApp(config, overrides);
    try {
      await app.listen({ port, host: '127.0.0.1' });
    } catch (error) {
      await app.close();
      if (attempt < 5 && (error as NodeJS.ErrnoException).code === 'EADDRINUSE') continue;
      throw error;
    }
    return running(app, config, dataDir, port);
  }
}

function running(app: FastifyInstance, config: Config, dataDir: string, port: number): Running {
  const url = `http://127.0.0.1:${port}`;
  return {
    app,
    url,
    config,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = unknown> {
  status: number;
  code: string;
  msg: string;
  data: T;
  /** The body as it came, for what JSON.parse cannot keep (64-bit numbers). */
  text: string;
}

/**
 * Reads an answer as the app does: `userId` (a 64-bit account id, beyond a JavaScript number) is
 * kept to the digit, here as its text; every other number as JSON.parse reads it.
 */
export function parseAnswer(text: string): unknown {
  return JSON.parse(text.replace(/"userId":(-?\d{16,})(?=[,}])/g, '"userId":"$1"'));
}

/** Every `userId` of a body, as the digits written. */
export function rawUserIds(text: string): string[] {
  return [...text.matchAll(/"userId":([^,}\]]*)/g)].map((m) => m[1]!);
}

/** A client of one running service, like the app: base parameters, token, JSON envelopes. */
export class Client {
  token: string | undefined;
  id: string | undefined;

  constructor(
    readonly url: string,
    readonly base: string = ANDROID_BASE,
  ) {}

  headers(extra: Record<string, string> = {}): Record<string, string> {
    return {
      'Tovi-Basic-Params': this.base,
      traceId: 'a'.repeat(32),
      ...(this.token ? { Authorization: this.token } : {}),
      ...extra,
    };
  }

  async request<T = unknown>(
    method: string,
    path: string,
    options: { body?: unknown; query?: Record<string, string | number>; raw?: RequestInit } = {},
  ): Promise<Answer<T>> {
    const target = new URL(path, this.url);
    for (const [k, v] of Object.entries(options.query ?? {})) target.searchParams.set(k, String(v));
    const init: RequestInit = {
      method,
      headers: this.headers(
        options.body === undefined ? {} : { 'Content-Type': 'application/json' },
      ),
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      ...options.raw,
    };
    const response = await fetch(target, init);
    const text = await response.text();
    const json = parseAnswer(text) as { code: string; msg: string; data: T };
    return { status: response.status, ...json, text };
  }

  post<T = unknown>(path: string, body?: unknown) {
    return this.request<T>('POST', path, { body });
  }

  get<T = unknown>(path: string, query?: Record<string, string | number>) {
    return this.request<T>('GET', path, { query });
  }

  delete<T = unknown>(path: string, query?: Record<string, string | number>) {
    return this.request<T>('DELETE', path, { query });
  }

  async login(): Promise<this> {
    const answer = await this.post<{ id: string; token: string }>('/user/device-Login');
    if (answer.code !== '0') throw new Error(`login failed: ${answer.code}`);
    this.token = answer.data.token;
    this.id = answer.data.id;
    return this;
  }
}

export async function loggedIn(url: string): Promise<Client> {
  return new Client(url).login();
}

export interface RoleVo {
  id: number;
  name: string;
  /** Digits of a 64-bit account id (see parseAnswer); 0 for the catalogue. */
  userId: string | number;
  avatarUrl: string;
  avatarType: string;
  gender: string;
  tags: { id: number; name: string }[];
  totalChatUserCount: number;
  totalChatMessageCount: number;
}

export interface HistoryVo {
  id: number;
  answer: string;
  question: string | null;
  mediaUrl: string;
  type: string;
  source: string;
  createdTime: number;
  medias: { fileType: string; mediaUrl: string }[];
}

export interface PageOf<T> {
  pageNum: number;
  total: number;
  list: T[];
}

/** A new character of this client; private unless shared. */
export async function createRole(
  client: Client,
  fields: Record<string, unknown> = {},
): Promise<RoleVo> {
  const answer = await client.post<RoleVo>('/user/virtualRole', {
    avatarDesc: 'a test portrait',
    avatarUrl: null,
    gender: '1',
    id: null,
    loadingVideoUrl: null,
    name: 'Tess',
    permission: '0',
    personalDesc: 'A test character who likes tests.',
    prefVideoUrl: null,
    tagIds: [],
    avatarParams: null,
    ...fields,
  });
  if (answer.code !== '0') throw new Error(`create failed: ${answer.code} ${answer.msg}`);
  return answer.data;
}

/*
 * Runs one data folder, and the same database where the target has one, through three rounds of
 * service starts. The first round uses a file store that rejects writes, which leaves the
 * catalogue without pictures; the second starts two instances at once, and the third starts one
 * more. The helpers read the catalogue through the API, so each round is judged by what a client
 * would see. The token from the first round is carried into the later ones, and each round closes
 * its services before the next begins.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { BackendUnavailableError } from '../src/backends/errors.js';
import type { FileStore } from '../src/backends/files.js';
import {
  Client,
  createRole,
  loggedIn,
  type PageOf,
  type RoleVo,
  start,
} from './support/harness.js';
import { serviceStores } from './support/stores.js';

/** A file store that is down: every write fails. */
const failing: FileStore = {
  // A rejected promise, not a synchronous throw, is how the failure reaches code that awaits the
  // write.
  put: () => Promise.reject(new BackendUnavailableError('file storage failed')),
  get: () => Promise.resolve(null),
};

async function everyone(client: Client): Promise<RoleVo[]> {
  const answer = await client.post<PageOf<RoleVo>>('/user/virtualRole/recommend', {
    pageNum: 1,
    pageSize: 500,
  });
  return answer.data.list;
}

/**
 * String() lets the owner id match whether it arrives as the number 0 or the text "0".
 */
const catalogueOf = async (client: Client) =>
  (await everyone(client)).filter((r) => String(r.userId) === '0');

/** Each catalogue character's picture name, by id. */
const picturesOf = async (client: Client) =>
  new Map((await catalogueOf(client)).map((r) => [r.id, r.avatarUrl.replace(/^.*\//, '')]));

describe.each(serviceStores)(
  'seed portraits that failed at the first start, on %s',
  (_n, makeTarget) => {
    it('are made again at the next start, once, by instances starting together', async () => {
      const target = makeTarget();
      const dataDir = mkdtempSync(join(tmpdir(), 'parlevo-seed-'));
      const env = {
        DATA_DIR: dataDir,
        ...(target.databaseUrl ? { DATABASE_URL: target.databaseUrl } : {}),
      };
      try {
        if (target.databaseUrl) await (await target.open()).db.destroy();
        const first = await start(env, { files: failing });
        const client = await loggedIn(first.url);
        const plain = await createRole(client, { name: 'Plain', permission: '3' });
        const seeded = await catalogueOf(client);
        expect(seeded.length).toBeGreaterThan(1);
        // The characters exist although their pictures failed, and each reports an empty address.
        expect(seeded.map((r) => r.avatarUrl)).toEqual(seeded.map(() => ''));
        await first.close();

        // Both instances share one env, so they compete for the same missing portraits.
        const both = await Promise.all([start(env), start(env)]);
        let filled = new Map<number, string>();
        try {
          for (const service of both) {
            const again = new Client(service.url);
            again.token = client.token;
            const catalogue = await catalogueOf(again);
            // Equal id lists show that neither instance added a second catalogue; the default sort
            // compares ids as text, which is fine because both sides use it.
            expect(catalogue.map((r) => r.id).sort()).toEqual(seeded.map((r) => r.id).sort());
            for (const role of catalogue) {
              expect(role.avatarUrl).toMatch(
                new RegExp(`^${service.url}/files/[0-9a-f]{32}\\.png$`),
              );
              const picture = await fetch(role.avatarUrl);
              expect(picture.status).toBe(200);
              // A PNG file starts with the byte 0x89 followed by the letters P, N and G, hence
              // bytes 1 to 3.
              expect(
                Buffer.from(await picture.arrayBuffer())
                  .subarray(1, 4)
                  .toString(),
              ).toBe('PNG');
            }
            // An account's own character without a picture is not the seed's to fill.
            const own = (await everyone(again)).find((r) => r.id === plain.id);
            expect(own?.avatarUrl).toBe('');
            filled = await picturesOf(again);
          }
        } finally {
          await Promise.all(both.map((s) => s.close()));
        }
        // Once every portrait is there, a start makes none again.
        const third = await start(env);
        try {
          const again = new Client(third.url);
          again.token = client.token;
          // Names are compared without their host part, because every service has its own URL.
          expect(await picturesOf(again)).toEqual(filled);
        } finally {
          await third.close();
        }
      } finally {
        await target.cleanup();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);

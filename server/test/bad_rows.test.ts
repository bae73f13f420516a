import { join } from 'node:path';
import { Writable } from 'node:stream';

import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  type Answer,
  type Client,
  createRole,
  loggedIn,
  type PageOf,
  type Running,
} from './support/harness.js';
import { serviceStores, startOn } from './support/stores.js';

/** Log lines the service wrote, parsed. */
function logLines(): { stream: Writable; lines: Record<string, unknown>[] } {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.startsWith('{')) lines.push(JSON.parse(line) as Record<string, unknown>);
      }
      done();
    },
  });
  return { stream, lines };
}

/** Writes rows as another program would, past the service: straight into its database. */
interface Writer {
  run(text: string, values: unknown[]): Promise<number>;
  close(): Promise<void>;
}

function sqliteWriter(dataDir: string): Writer {
  // Foreign keys are off on a new connection: another program need not keep them.
  const file = new SQLite(join(dataDir, 'parlevo.db'));
  file.pragma('foreign_keys = OFF');
  return {
    run: async (text, values) => Number(file.prepare(text).run(...values).lastInsertRowid),
    close: async () => {
      file.close();
    },
  };
}

async function postgresWriter(url: string): Promise<Writer> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    async run(text, values) {
      let n = 0;
      const numbered = text.replace(/\?/g, () => `$${++n}`);
      const { rows } = await client.query<{ id: number }>(`${numbered} returning id`, values);
      return rows[0]?.id ?? 0;
    },
    close: () => client.end(),
  };
}

const CHARACTER_COLUMNS = `owner_id, name, avatar_url, avatar_desc, avatar_seed, gender,
  personal_desc, permission, avatar_type, catalogue, chat_user_count, chat_message_count,
  created_time`;

/** A catalogue character (shared with every account), first of the recommendations. */
function character(w: Writer, fields: Record<string, unknown> = {}): Promise<number> {
  const row: Record<string, unknown> = {
    owner_id: null,
    name: 'Row',
    avatar_url: '',
    avatar_desc: '',
    avatar_seed: null,
    gender: '1',
    personal_desc: '',
    permission: '3',
    avatar_type: '0',
    catalogue: 1,
    chat_user_count: 1_000_000,
    chat_message_count: 0,
    created_time: 1,
    ...fields,
  };
  return w.run(
    `insert into characters (${CHARACTER_COLUMNS}) values (${Array(13).fill('?').join(', ')})`,
    CHARACTER_COLUMNS.split(',').map((c) => row[c.trim()]),
  );
}

const tagged = async (w: Writer, characterId: number, name: unknown) => {
  const tag = await w.run('insert into tags (name) values (?)', [name]);
  await w.run('insert into character_tags (character_id, tag_id, position) values (?, ?, 0)', [
    characterId,
    tag,
  ]);
  return tag;
};

const conversation = (w: Writer, c: Client, characterId: number, lastMessage: unknown) =>
  w.run(
    `insert into conversations (account_id, character_id, unread, last_message, last_activity_ms)
      values (?, ?, 0, ?, ?)`,
    [BigInt(c.id!), characterId, lastMessage, Date.now()],
  );

const item = (w: Writer, c: Client, characterId: number, fields: Record<string, unknown>) =>
  w.run(
    `insert into items (account_id, character_id, question, answer, type, source, media_url,
      medias, score, created_time) values (?, ?, ?, ?, '1', '1', '', ?, null, ?)`,
    [
      BigInt(c.id!),
      characterId,
      'q',
      fields.answer ?? 'a',
      fields.medias ?? '[]',
      fields.created_time ?? 1,
    ],
  );

let blobs = 0;
/** A BLOB, a new one each time (tag names are unique). */
const blob = () => Buffer.from([0xde, 0xad, 0xbe, ++blobs]);

interface Ids {
  ids: number[];
}
const recommended = (c: Client) =>
  c.post<PageOf<{ id: number; tags: Ids['ids'] }>>('/user/virtualRole/recommend', {
    pageNum: 1,
    pageSize: 50,
  });
const recommendedIds = async (c: Client) => (await recommended(c)).data.list.map((r) => r.id);
const conversationIds = async (c: Client) =>
  (
    await c.post<PageOf<{ id: number }>>('/user/virtualRole/session', { pageNum: 1, pageSize: 50 })
  ).data.list.map((r) => r.id);
const historyIds = async (c: Client, roleId: number) =>
  (
    await c.post<PageOf<{ id: number }>>('/user/virtualRole/history/list', {
      pageNum: 1,
      pageSize: 50,
      roleId,
    })
  ).data.list.map((r) => r.id);

/**
 * One bad row: made, then the list that would show it read. `shown` are the ids the list shows
 * (the bad row's must be missing, the good one's there).
 */
interface BadRow {
  stores: ('SQLite' | 'PostgreSQL')[];
  make(
    w: Writer,
    c: Client,
  ): Promise<{ bad: number; good: number; roleId?: number; reportedAs?: unknown }>;
  shown(c: Client, roleId: number | undefined): Promise<number[]>;
  /** Where the log says the bad row is. */
  table: string;
  column: string;
  /** The row is kept (a value the service reads around). */
  kept?: boolean;
  /** The list is every account's (the catalogue), not only the one that made the row. */
  shared?: boolean;
}

const SQLITE_ONLY: BadRow['stores'] = ['SQLite'];

const cases: [string, BadRow][] = [
  [
    'a catalogue character named by a BLOB, on the recommendations',
    {
      stores: SQLITE_ONLY,
      make: async (w) => ({ bad: await character(w, { name: blob() }), good: await character(w) }),
      shown: recommendedIds,
      shared: true,
      table: 'characters',
      column: 'name',
    },
  ],
  [
    'a count that is not a number, on the recommendations',
    {
      stores: SQLITE_ONLY,
      make: async (w) => ({
        bad: await character(w, { chat_user_count: 'many' }),
        good: await character(w),
      }),
      shown: recommendedIds,
      shared: true,
      table: 'characters',
      column: 'chat_user_count',
    },
  ],
  [
    'an owner id that is not a number, on the recommendations',
    {
      stores: SQLITE_ONLY,
      make: async (w) => ({
        bad: await character(w, { owner_id: 'abc', catalogue: 0 }),
        good: await character(w),
      }),
      shown: recommendedIds,
      shared: true,
      table: 'characters',
      column: 'owner_id',
    },
  ],
  [
    'a BLOB in a count, on the recommendations',
    {
      stores: SQLITE_ONLY,
      make: async (w) => ({
        bad: await character(w, { chat_message_count: blob() }),
        good: await character(w),
      }),
      shown: recommendedIds,
      shared: true,
      table: 'characters',
      column: 'chat_message_count',
    },
  ],
  [
    'a tag named by a BLOB, on the tag list',
    {
      stores: SQLITE_ONLY,
      make: async (w) => {
        const id = await character(w);
        return { bad: await tagged(w, id, blob()), good: await tagged(w, id, 'readable') };
      },
      shown: async (c) => (await c.get<{ id: number }[]>('/index/tag/list')).data.map((t) => t.id),
      shared: true,
      table: 'tags',
      column: 'name',
    },
  ],
  [
    'a tag named by a BLOB, on its character of the recommendations',
    {
      stores: SQLITE_ONLY,
      make: async (w) => {
        const id = await character(w);
        return { bad: await tagged(w, id, blob()), good: await tagged(w, id, 'kept'), roleId: id };
      },
      shown: async (c, roleId) => {
        const role = (await recommended(c)).data.list.find((r) => r.id === roleId);
        return (role?.tags as unknown as { id: number }[]).map((t) => t.id);
      },
      shared: true,
      table: 'tags',
      column: 'name',
    },
  ],
  [
    'a character named by a BLOB, on the conversation list',
    {
      stores: SQLITE_ONLY,
      make: async (w, c) => {
        const bad = await character(w, { name: blob() });
        const good = await character(w);
        await conversation(w, c, bad, 'hi');
        await conversation(w, c, good, 'hi');
        return { bad, good };
      },
      shown: conversationIds,
      table: 'characters',
      column: 'name',
    },
  ],
  [
    'a last message as a BLOB, on the conversation list',
    {
      stores: SQLITE_ONLY,
      make: async (w, c) => {
        const bad = await character(w);
        const good = await character(w);
        await conversation(w, c, bad, blob());
        await conversation(w, c, good, 'hi');
        // A conversation is named by its key.
        return { bad, good, reportedAs: { account_id: c.id, character_id: bad } };
      },
      shown: conversationIds,
      table: 'conversations',
      column: 'last_message',
    },
  ],
  [
    'an answer as a BLOB, on the history',
    {
      stores: SQLITE_ONLY,
      make: async (w, c) => {
        const roleId = (await createRole(c)).id;
        await conversation(w, c, roleId, 'hi');
        return {
          bad: await item(w, c, roleId, { answer: blob() }),
          good: await item(w, c, roleId, {}),
          roleId,
        };
      },
      shown: historyIds,
      table: 'items',
      column: 'answer',
    },
  ],
  [
    'a time that is not a number, on the history',
    {
      stores: SQLITE_ONLY,
      make: async (w, c) => {
        const roleId = (await createRole(c)).id;
        await conversation(w, c, roleId, 'hi');
        return {
          bad: await item(w, c, roleId, { created_time: 'yesterday' }),
          good: await item(w, c, roleId, {}),
          roleId,
        };
      },
      shown: historyIds,
      table: 'items',
      column: 'created_time',
    },
  ],
  [
    'pictures that are not JSON, on the history (read as none)',
    {
      stores: ['SQLite', 'PostgreSQL'],
      make: async (w, c) => {
        const roleId = (await createRole(c)).id;
        await conversation(w, c, roleId, 'hi');
        return {
          bad: await item(w, c, roleId, { medias: '{not json' }),
          good: await item(w, c, roleId, {}),
          roleId,
        };
      },
      shown: historyIds,
      table: 'items',
      column: 'medias',
      kept: true,
    },
  ],
  [
    'an advert whose place is not a number, on the adverts',
    {
      stores: SQLITE_ONLY,
      make: async (w) => {
        const advert = (seq: unknown) =>
          w.run(
            `insert into adverts (name, content, media, link_url, seq, button_text, frequency,
              type, position) values ('Ad', 'c', '', '', ?, 'Go', '1', '', '')`,
            [seq],
          );
        return { bad: await advert('first'), good: await advert(1) };
      },
      shown: async (c) => {
        const ads = await c.get<{ seq: number; name: string }[]>('/index/advertisingList');
        // Adverts carry no id: the good one is told by its place.
        return ads.data.filter((a) => a.name === 'Ad').map((a) => a.seq);
      },
      table: 'adverts',
      column: 'seq',
    },
  ],
  [
    'an own character whose gender is a BLOB, on the own characters',
    {
      stores: SQLITE_ONLY,
      make: async (w, c) => {
        const good = (await createRole(c)).id;
        const bad = await character(w, {
          owner_id: BigInt(c.id!),
          catalogue: 0,
          permission: '0',
          gender: blob(),
        });
        return { bad, good };
      },
      shown: async (c) =>
        (await c.get<{ id: number }[]>('/user/virtualRole')).data.map((r) => r.id),
      table: 'characters',
      column: 'gender',
    },
  ],
];

for (const [storeName, makeTarget] of serviceStores) {
  describe(`lists with rows that cannot be read, on ${storeName}`, () => {
    const log = logLines();
    let service: Running;
    let writer: Writer;

    beforeAll(async () => {
      service = await startOn(makeTarget, { LOG_LEVEL: 'error' }, { logStream: log.stream });
      writer = service.config.databaseUrl
        ? await postgresWriter(service.config.databaseUrl)
        : sqliteWriter(service.dataDir);
    });
    afterAll(async () => {
      await writer.close();
      await service.close();
    });

    const mine = cases.filter(([, c]) => c.stores.includes(storeName as 'SQLite'));
    it.each(mine)('answers with the rest of the list: %s', async (_, row) => {
      const client = await loggedIn(service.url);
      const { bad, good, roleId, reportedAs = bad } = await row.make(writer, client);
      // A shared list is checked for another account too.
      for (const reader of [client, await loggedIn(service.url)]) {
        if (reader !== client && !row.shared) continue;
        const shown = await row.shown(reader, roleId);
        const goodShown = row.table === 'adverts' ? 1 : good;
        expect(shown).toContain(goodShown);
        if (row.kept) expect(shown).toContain(bad);
        else expect(shown).not.toContain(bad);
      }
      const reported = log.lines.filter((line) => {
        const unreadable = line.unreadable as { table?: string; id?: unknown } | undefined;
        return (
          line.level === 50 &&
          unreadable?.table === row.table &&
          JSON.stringify(unreadable.id) === JSON.stringify(reportedAs)
        );
      });
      if (row.kept) expect(reported).toEqual([]);
      else expect(reported[0]).toMatchObject({ unreadable: { column: row.column } });
      // Nothing failed on the way.
      expect(log.lines.filter((line) => line.msg === 'request failed')).toEqual([]);
    });

    it.runIf(storeName === 'SQLite')(
      'greets as a character one of whose tags cannot be read, without that tag',
      async () => {
        const client = await loggedIn(service.url);
        const roleId = await character(writer);
        const bad = await tagged(writer, roleId, blob());
        const greeting = await client.post('/user/v2/virtualRole/greeting', { roleId });
        expect([greeting.status, greeting.code]).toEqual([200, '0']);
        expect(
          log.lines.some((line) => {
            const unreadable = line.unreadable as { table?: string; id?: unknown } | undefined;
            return unreadable?.table === 'tags' && unreadable.id === bad;
          }),
        ).toBe(true);
      },
    );

    it('answers every list 200 with all the bad rows at once', async () => {
      const client = await loggedIn(service.url);
      const answers: Answer[] = await Promise.all([
        recommended(client),
        client.post('/user/virtualRole/session', { pageNum: 1, pageSize: 50 }),
        client.get('/user/virtualRole'),
        client.get('/index/tag/list'),
        client.get('/index/advertisingList'),
        client.post('/user/virtualRole/recommend', { pageNum: 1, pageSize: 5, gender: '1' }),
      ]);
      expect(answers.map((a) => [a.status, a.code])).toEqual(answers.map(() => [200, '0']));
    });
  });
}

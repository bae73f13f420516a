import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createFileStore } from '../src/backends/files_factory.js';
import { createModelBackend } from '../src/backends/model_factory.js';
import { createPictureBackend } from '../src/backends/pictures_factory.js';
import { loadConfig } from '../src/config.js';
import type { Deps } from '../src/domain/context.js';
import { score } from '../src/domain/conversations.js';
import { DomainError } from '../src/domain/errors.js';
import { insertAccount } from '../src/store/accounts.js';
import { deleteOwnedCharacter, insertCharacter } from '../src/store/characters.js';
import {
  clearHistory,
  deleteConversation,
  findOwnItem,
  insertItem,
} from '../src/store/conversations.js';
import type { Store } from '../src/store/database.js';
import { migrate } from '../src/store/migrations/index.js';
import type { Account } from '../src/store/schema.js';
import { KEYS } from './support/harness.js';
import { pgUrl, postgresTarget, sqliteTarget, type Target } from './support/stores.js';

/**
 * Runs `meanwhile` once, right after the first query that reads from `table` has its rows and
 * before the caller sees them: another request's write landing between a read and what follows.
 */
class AfterFirstRead implements KyselyPlugin {
  readonly #reads = new Set<unknown>();
  #pending: (() => Promise<void>) | null;

  constructor(
    readonly table: string,
    meanwhile: () => Promise<void>,
  ) {
    this.#pending = meanwhile;
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const text = JSON.stringify(args.node, (_, v: unknown) =>
      typeof v === 'bigint' ? String(v) : v,
    );
    if (args.node.kind === 'SelectQueryNode' && text.includes(`"${this.table}"`)) {
      this.#reads.add(args.queryId);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const meanwhile = this.#pending;
    if (meanwhile && this.#reads.has(args.queryId)) {
      this.#pending = null;
      await meanwhile();
    }
    return args.result;
  }

  get ran(): boolean {
    return this.#pending === null;
  }
}

function suite(name: string, makeTarget: () => Target): void {
  describe(`a score whose item is deleted meanwhile, on ${name}`, () => {
    let target: Target;
    let store: Store;
    let deps: Deps;

    beforeAll(async () => {
      target = makeTarget();
      store = await target.open();
      await migrate(store);
      const config = loadConfig({ ...KEYS, DATA_DIR: '/nonexistent' });
      deps = {
        config,
        db: store.db,
        model: createModelBackend({ offlinePaceMs: 0 }),
        pictures: createPictureBackend({}),
        files: createFileStore({ dataDir: '/nonexistent' }),
        log: { error: () => {} },
      };
    });
    afterAll(async () => {
      await store.db.destroy();
      await target.cleanup();
    });

    let accounts = 0;
    async function itemOfANewConversation(): Promise<{
      account: Account;
      role: number;
      id: number;
    }> {
      const account = await insertAccount(store.db, String(++accounts).padStart(64, 'h'), 1);
      const role = await insertCharacter(
        store.db,
        {
          owner_id: account.id,
          name: 'Scored',
          avatar_url: '',
          avatar_desc: '',
          avatar_seed: null,
          gender: '1',
          personal_desc: '',
          permission: '0',
          avatar_type: '0',
          catalogue: 0,
          chat_user_count: 0,
          chat_message_count: 0,
          created_time: 1,
        },
        [],
      );
      const item = await insertItem(
        store.db,
        {
          accountId: account.id,
          characterId: role,
          question: 'q',
          answer: 'a',
          type: '1',
          source: '1',
          mediaUrl: '',
          medias: '[]',
          createdTime: 1,
        },
        { unread: false, nowMs: 1 },
      );
      return { account, role, id: item.id };
    }

    it.each<[string, (s: Store, account: Account, role: number) => Promise<unknown>]>([
      ['its history deleted', (s, a, role) => clearHistory(s.db, a.id, role)],
      ['its conversation deleted', (s, a, role) => deleteConversation(s.db, a.id, role)],
      ['its character deleted', (s, a, role) => deleteOwnedCharacter(s.db, a.id, role)],
    ])('answers "not found" with %s just after the item was read', async (_, remove) => {
      const { account, role, id } = await itemOfANewConversation();
      // The deletion lands right after the service first reads the item.
      const race = new AfterFirstRead('items', () => remove(store, account, role).then(() => {}));
      const racing = { ...deps, db: store.db.withPlugin(race) };
      const scored = score(racing, account, { id, score: 4 }).then(
        () => 'scored',
        (error: unknown) => error,
      );
      const outcome = await scored;
      if (race.ran) {
        expect(outcome).toMatchObject(new DomainError('notFound', 'not found'));
      } else {
        // No read came before the write (one statement): the deletion can only come after it.
        expect(outcome).toBe('scored');
        await remove(store, account, role);
      }
      expect(await findOwnItem(store.db, account.id, id)).toBeUndefined();
    });

    it('scores an item that is there, once per call', async () => {
      const { account, id } = await itemOfANewConversation();
      const vo = await score(deps, account, { id, score: 5 });
      expect(vo.id).toBe(id);
      expect((await findOwnItem(store.db, account.id, id))?.score).toBe(5);
    });
  });
}

suite('SQLite', sqliteTarget);
const url = pgUrl;
if (url) suite('PostgreSQL', () => postgresTarget(url));

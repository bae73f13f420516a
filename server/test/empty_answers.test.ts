import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  type Client,
  createRole,
  type HistoryVo,
  loggedIn,
  type PageOf,
  type RoleVo,
  type Running,
} from './support/harness.js';
import { type StandIn, startStandIn } from './support/openai_stand_in.js';
import { serviceStores, startOn } from './support/stores.js';
import { readStream } from './support/streams.js';

/**
 * The tests create a new role each, so this list holds only the items of the test that asks.
 */
async function historyOf(client: Client, roleId: number): Promise<HistoryVo[]> {
  const page = await client.post<PageOf<HistoryVo>>('/user/virtualRole/history/list', {
    pageNum: 1,
    pageSize: 50,
    roleId,
  });
  return page.data.list;
}

/** Model answers that hold no text, each ended properly with [DONE]. */
const EMPTY_ANSWERS: [what: string, tokens: string[]][] = [
  ['no fragment at all', []],
  ['only empty fragments', ['', '', '']],
];

for (const [storeName, makeTarget] of serviceStores) {
  describe(`an empty model answer on ${storeName}`, () => {
    let standIn: StandIn;
    let service: Running;
    let client: Client;
    beforeAll(async () => {
      standIn = await startStandIn();
      // The model server has to be up first, since its address goes into the settings of the
      // service.
      service = await startOn(makeTarget, { MODEL_BASE_URL: standIn.baseUrl });
      client = await loggedIn(service.url);
    });
    afterAll(async () => {
      await service.close();
      await standIn.close();
    });

    it.each(EMPTY_ANSWERS)(
      'with %s ends the character stream with the error event and stores nothing',
      async (_what, tokens) => {
        standIn.behaviour.tokens = tokens;
        const role: RoleVo = await createRole(client);
        const chat = await readStream(client, '/user/virtualRole/chat', {
          roleId: role.id,
          question: 'are you there?',
        });
        // The status is 200 although the answer failed; only the closing event tells the client.
        expect(chat.status).toBe(200);
        expect(chat.text).toBe('');
        expect(chat.events.at(-1)).toMatchObject({ event: 'error', data: 'error' });
        // Looks through all events, as a 'done' before the final error would slip past the check
        // of the last one.
        expect(chat.events.some((e) => e.event === 'done')).toBe(false);
        expect(await historyOf(client, role.id)).toEqual([]);
      },
    );

    it.each(EMPTY_ANSWERS)(
      'with %s ends the assistant stream with the error event',
      async (_what, tokens) => {
        standIn.behaviour.tokens = tokens;
        const assistant = await readStream(client, '/chat-gpt/35/stream', { msg: 'hello?' });
        expect(assistant.status).toBe(200);
        expect(assistant.events.at(-1)).toMatchObject({ event: 'error', data: 'error' });
        expect(assistant.events.some((e) => e.event === 'done')).toBe(false);
      },
    );

    it('still stores and closes with done when the answer has text after empty fragments', async () => {
      // Empty fragments add nothing and do not end the answer: '' + 'Hi' + '' + ' there' gives 'Hi
      // there', with the space of the last fragment kept.
      standIn.behaviour.tokens = ['', 'Hi', '', ' there'];
      const role = await createRole(client);
      const chat = await readStream(client, '/user/virtualRole/chat', {
        roleId: role.id,
        question: 'hello',
      });
      expect(chat.text).toBe('Hi there');
      const closing = chat.events.at(-1)!;
      expect(closing.event).toBe('done');
      // The event carries the id as text while the history gives a number, hence the conversion.
      expect(await historyOf(client, role.id)).toMatchObject([
        { id: Number(closing.data), question: 'hello', answer: 'Hi there' },
      ]);
    });
  });
}

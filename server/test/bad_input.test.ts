import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  type Client,
  createRole,
  loggedIn,
  type RoleVo,
  type Running,
  start,
} from './support/harness.js';

/** The smallest valid PNG: one transparent pixel. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

async function upload(client: Client, bytes: Buffer, fileName: string, field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), fileName);
  const response = await fetch(`${client.url}/s3/upload`, {
    method: 'POST',
    headers: client.headers(),
    body: form,
  });
  return {
    status: response.status,
    ...((await response.json()) as { code: string; data: unknown }),
  };
}

/** A tiny file of a picture type whose header declares this size (the pixels are not there). */
function declaring(type: string, width: number, height: number): Buffer {
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(n);
    return b;
  };
  const le = (n: number, bytes: number) => {
    const b = Buffer.alloc(bytes);
    b.writeUIntLE(n, 0, bytes);
    return b;
  };
  const be16 = (n: number) => Buffer.from([n >> 8, n & 0xff]);
  const ascii = (text: string) => Buffer.from(text, 'latin1');
  switch (type) {
    case 'PNG':
      return Buffer.concat([
        PNG.subarray(0, 8),
        u32(13),
        ascii('IHDR'),
        u32(width),
        u32(height),
        Buffer.from([8, 6, 0, 0, 0]),
        u32(0),
        PNG.subarray(33),
      ]);
    case 'GIF':
      return Buffer.concat([ascii('GIF89a'), le(width, 2), le(height, 2), Buffer.alloc(20)]);
    case 'JPEG':
      return Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        be16(16),
        ascii('JFIF\0'),
        Buffer.alloc(9),
        Buffer.from([0xff, 0xc0]),
        be16(17),
        Buffer.from([8]),
        be16(height),
        be16(width),
        Buffer.alloc(10),
        Buffer.from([0xff, 0xd9]),
      ]);
    case 'WebP':
      return Buffer.concat([
        ascii('RIFF'),
        le(30, 4),
        ascii('WEBPVP8X'),
        le(10, 4),
        Buffer.alloc(4),
        le(width - 1, 3),
        le(height - 1, 3),
        Buffer.alloc(8),
      ]);
    default: // AVIF: the file type box, then an image's spatial extent property
      return Buffer.concat([
        u32(24),
        ascii('ftypavif'),
        u32(0),
        ascii('avifmif1'),
        u32(20),
        ascii('ispe'),
        u32(0),
        u32(width),
        u32(height),
        Buffer.alloc(16),
      ]);
  }
}

describe('bad input', () => {
  let service: Running;
  let client: Client;
  beforeAll(async () => {
    service = await start({ UPLOAD_MAX_BYTES: '4096' });
    client = await loggedIn(service.url);
  });
  afterAll(() => service.close());

  it.each([
    ['invalid JSON', '{"pageNum": 1,', 'application/json'],
    [
      'a prototype key',
      '{"__proto__": {"x": 1}, "pageNum": 1, "pageSize": 10}',
      'application/json',
    ],
    ['a JSON array', '[1,2]', 'application/json'],
    ['a wrong content type', 'pageNum=1&pageSize=10', 'application/x-www-form-urlencoded'],
    ['plain text', 'hello', 'text/plain'],
  ])('answers %s with "100002"', async (_what, body, contentType) => {
    const response = await fetch(`${service.url}/user/virtualRole/recommend`, {
      method: 'POST',
      headers: client.headers({ 'Content-Type': contentType }),
      body,
    });
    const answer = (await response.json()) as { code: string; msg: string; data: unknown };
    expect(response.status).toBe(400);
    expect(answer).toMatchObject({ code: '100002', data: null });
    expect(answer.msg).not.toMatch(/at .*\.(ts|js):\d+/);
  });

  it.each([
    ['/user/virtualRole/history/score', { score: '5', id: 1 }],
    ['/user/virtualRole/history/score', { score: 6, id: 1 }],
    ['/user/virtualRole/history/score', { score: 0, id: 1 }],
    ['/user/virtualRole/history/score', { score: 2.5, id: 1 }],
    ['/user/virtualRole/recommend', { pageNum: 0, pageSize: 10 }],
    ['/user/virtualRole/recommend', { pageNum: 1 }],
    ['/user/virtualRole/recommend', { pageNum: 1, pageSize: 10, gender: 2 }],
    ['/user/virtualRole/black', { roleId: 'abc' }],
    ['/user/virtualRole/black', { roleId: null }],
    ['/user/virtualRole', { name: '', gender: '0', permission: '3' }],
    ['/user/virtualRole', { name: 'x', gender: '0', permission: '1' }],
    [
      '/user/virtualRole',
      { name: 'x', gender: '0', permission: '3', avatarUrl: 'javascript:alert(1)' },
    ],
    ['/user/virtualRole', { name: 'x', gender: '0', permission: '3', tagIds: 'x' }],
    ['/user/update', { gender: 0 }],
  ])('answers wrong types and values (%s %o) with "100002"', async (path, body) => {
    expect(await client.post(path, body)).toMatchObject({ status: 400, code: '100002' });
  });

  it.each([
    ['/user/virtualRole/chat', { roleId: 'x', question: 'hi' }],
    ['/user/virtualRole/chat', { roleId: '1' }],
    ['/user/virtualRole/chat', { roleId: '1', question: '' }],
    ['/chat-gpt/35/stream', {}],
    ['/chat-gpt/35/stream', { msg: '   ' }],
  ])('answers a bad stream query (%s %o) with "100002" before streaming', async (path, query) => {
    const answer = await client.get(path, query);
    expect(answer).toMatchObject({ status: 400, code: '100002' });
  });

  it('drops unknown body fields: no owner, id or count can be set by a client', async () => {
    const stranger = await loggedIn(service.url);
    const role = await createRole(client, {
      id: 777,
      userId: Number(stranger.id),
      owner_id: Number(stranger.id),
      totalChatUserCount: 1000,
      chat_message_count: 5,
      catalogue: 1,
    });
    expect(role.id).not.toBe(777);
    expect(String(role.userId)).toBe(client.id);
    expect(role.totalChatUserCount).toBe(0);
    expect(role.totalChatMessageCount).toBe(0);
    expect((await stranger.get<RoleVo[]>('/user/virtualRole')).data).toEqual([]);
  });

  it('stores SQL metacharacters as text', async () => {
    const name = `Robert'); DROP TABLE characters;--`;
    const role = await createRole(client, { name, personalDesc: `" OR 1=1; -- \\ %_` });
    expect(role.name).toBe(name);
    const listed = await client.get<RoleVo[]>('/user/virtualRole');
    expect(listed.data.find((r) => r.id === role.id)?.name).toBe(name);
    const tags = await client.get<unknown[]>('/index/tag/list');
    expect(tags.data.length).toBeGreaterThan(0);
    const adverts = await client.get('/index/advertisingList', {
      type: "1' OR '1'='1",
      position: '1_1',
    });
    expect(adverts.data).toEqual([]);
  });

  it('takes a picture under a name it makes, whatever the file name says', async () => {
    const answer = await upload(client, PNG, '../../../etc/passwd.png');
    expect(answer.code).toBe('0');
    const url = answer.data as string;
    expect(url).toMatch(new RegExp(`^${service.url}/files/[0-9a-f]{32}\\.png$`));
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each([
    ['a text file named .png', Buffer.from('just text, not a picture'), 'a.png', 415],
    ['a script', Buffer.from('<svg onload="alert(1)"></svg>'), 'x.svg', 415],
    ['an oversized picture', Buffer.concat([PNG, Buffer.alloc(8192)]), 'big.png', 413],
  ])('rejects %s with "100007"', async (_what, bytes, name, status) => {
    expect(await upload(client, bytes, name)).toMatchObject({ status, code: '100007' });
  });

  it.each([
    ['PNG', 100_000, 100_000, 413],
    ['GIF', 65_535, 65_535, 413],
    ['JPEG', 65_000, 60_000, 413],
    ['WebP', 16_384, 16_384, 413],
    ['AVIF', 50_000, 50_000, 413],
    ['PNG', 40, 30, 200],
    ['GIF', 1, 1, 200],
    ['JPEG', 6_000, 8_000, 200],
    ['WebP', 100, 100, 200],
    ['AVIF', 3_000, 2_000, 200],
  ])(
    'judges a %s that declares %i×%i pixels by its size: %i',
    async (type, width, height, status) => {
      const bytes = declaring(type, width, height);
      const answer = await upload(client, bytes, 'picture');
      if (status === 200) expect(answer).toMatchObject({ status, code: '0' });
      else expect(answer).toMatchObject({ status, code: '100007', data: null });
    },
  );

  it('rejects an upload without the "file" field', async () => {
    expect(await upload(client, PNG, 'a.png', 'picture')).toMatchObject({ code: '100002' });
    const notMultipart = await client.post('/s3/upload', { file: 'x' });
    expect(notMultipart.code).toBe('100002');
  });

  it.each(['..%2F..%2Fetc%2Fpasswd', '..', '.hidden', 'UPPER.png', 'a%00.png', 'missing.png'])(
    'answers a stored-file name %s with "100004"',
    async (name) => {
      const response = await fetch(`${service.url}/files/${name}`);
      expect(response.status).toBe(404);
      expect(((await response.json()) as { code: string }).code).toBe('100004');
    },
  );

  it('answers unknown routes with "100004" and keeps running', async () => {
    for (const [method, path] of [
      ['GET', '/user/nothing'],
      ['POST', '/index/v3/config'],
      ['GET', '/'],
    ] as const) {
      const answer = await client.request(method, path);
      expect(answer).toMatchObject({ status: 404, code: '100004' });
    }
    expect((await client.get('/health')).code).toBe('0');
  });
});

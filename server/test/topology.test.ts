/*
 * The several-machine deployment, run for real on loopback ports: PostgreSQL, Redis, an S3 API
 * server, two instances of two workers each, haproxy in front (test/support/topology.ts). The
 * numbers of each scenario are printed; what is asserted is correctness.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { TEXT_LIMITS } from '../src/http/text_limits.js';
import { ANDROID_BASE } from './support/harness.js';
import {
  type Account,
  accounts,
  call,
  freshAddress,
  lastEvent,
  missingForTopology,
  type Reply,
  startTopology,
  type Topology,
} from './support/topology.js';

/**
 * Given to the servers as settings and asserted as exact counts. The first scenario sends 130
 * streams and 70 logins, more than twice each limit, so two separate counters would show as 120
 * and 60 admitted.
 */
const STREAMS_PER_MINUTE = 60;
const LOGINS_PER_MINUTE = 30;
/**
 * Also the base of the longest waits allowed while Redis gives no answer.
 */
const REDIS_TIMEOUT_MS = 500;
/**
 * The restart scenario waits this long plus 15 seconds for an instance to exit.
 */
const DRAIN_SECONDS = 20;
/** The offline answer's pause between fragments: an answer lasts a few seconds. */
const PACE_MS = 40;
/**
 * How often the balancer tries a refused request again; it multiplies the wait allowed for limited
 * requests during a Redis outage.
 */
const RETRIES = 2;

/**
 * Worked out while the file loads, because describe.skipIf needs the answer when the tests are
 * collected, before any beforeAll has run.
 */
const missing = missingForTopology();
if (missing.length) {
  console.log(`[topology] skipped: needs ${missing.join(', ')}`);
}

const say = (line: string) => console.log(`[topology] ${line}`);

/**
 * Takes the value at position p percent of the sorted list, with no interpolation. Of four values
 * p50 is at index 2, the third smallest; p100 would be index 4 and is held to 3, the largest. An
 * empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  if (!values.length) return 0;
  // Sorted as a copy, to leave the caller's order alone, and with a comparator, because the
  // default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function timings(replies: Reply[]): string {
  const ms = replies.map((r) => r.ms);
  return `p50 ${percentile(ms, 50).toFixed(0)} ms, p99 ${percentile(ms, 99).toFixed(0)} ms, max ${percentile(ms, 100).toFixed(0)} ms`;
}

/** What a reply was, in a few characters: for failure lists. */
function brief(r: Reply): string {
  // The body is cut to 120 characters, so a list of failures stays readable.
  return `${r.status} ${r.code ?? ''} ${r.error ?? ''} ${r.text.slice(0, 120)}`.trim();
}

/**
 * Refusals carry a code of their own in the body, so success needs both the HTTP status and the
 * code "0".
 */
const ok = (r: Reply) => r.status === 200 && r.code === '0';

function streamPath(text: string): string {
  return `/chat-gpt/35/stream?msg=${encodeURIComponent(text)}`;
}

/** A stream read to its end; `started` resolves once its first fragment has come. */
function openStream(
  base: string,
  account: Account,
): { started: Promise<void>; ended: Promise<Reply> } {
  // The Promise constructor runs its callback at once, so this is assigned before the request can
  // report any data.
  let markStarted!: () => void;
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  const ended = call(base, 'GET', streamPath('Tell me a long story about a lighthouse'), {
    token: account.token,
    onData: (text) => {
      // Only a data line that opens a JSON object counts as the first fragment.
      if (text.includes('data:{')) markStarted();
    },
  }).then((reply) => {
    // A reply that ends without a fragment, such as a refusal, must release `started` too, or
    // whoever waits for it would hang; what went wrong is then seen in `ended`.
    markStarted();
    return reply;
  });
  return { started, ended };
}

/** What `wait` gives, or a failure naming what did not come within `seconds`. */
async function within<T>(seconds: number, what: string, wait: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${seconds} s`)), seconds * 1000);
  });
  try {
    // Losing the race does not cancel the work behind `wait`; it only ends the waiting for it.
    return await Promise.race([wait(), late]);
  } finally {
    // Cleared on success and on failure, so that no timer outlives the wait.
    clearTimeout(timer);
  }
}

/** A stream that ended with its normal closing event, whole. */
const wholeStream = (r: Reply) => r.status === 200 && r.complete && lastEvent(r.text) === 'done';

/**
 * `what` decides how a reply is judged, since a stream needs more than a good status; `sentAt`
 * lets a scenario separate requests sent before a fault from those sent after it.
 */
interface Timed {
  reply: Reply;
  what: string;
  /** performance.now() when it was sent. */
  sentAt: number;
}

/** Loads still running: stopped after all, also when a scenario failed before stopping its own. */
const running = new Set<() => Promise<unknown>>();

/**
 * Requests kept coming: `loops` clients, each with an account of its own, one request after
 * another (`step` picks it) until stopped.
 */
function keepSending(
  base: string,
  clients: Account[],
  step: (account: Account, n: number) => { what: string; send: () => Promise<Reply> },
) {
  // Filled as replies come in, so its order is that of completion, not of sending.
  const done: Timed[] = [];
  let going = true;
  // A loop has one request open at a time, so the load is as many concurrent requests as there are
  // clients, and slows down when the servers do.
  const loops = clients.map(async (account) => {
    for (let n = 0; going; n++) {
      const { what, send } = step(account, n);
      const sentAt = performance.now();
      done.push({ reply: await send(), what, sentAt });
    }
  });
  const stop = async (): Promise<Timed[]> => {
    // The flag is read only between requests: each loop finishes the one it has open, and waiting
    // for the loops means the result holds every request that was sent.
    going = false;
    running.delete(stop);
    await Promise.all(loops);
    return done;
  };
  running.add(stop);
  return { done, stop };
}

/**
 * Only the name differs between calls. The id that the service gives the character comes back in
 * the reply, where createdId reads it.
 */
function createCharacter(base: string, account: Account, name: string): Promise<Reply> {
  return call(base, 'POST', '/user/virtualRole', {
    token: account.token,
    body: {
      avatarDesc: 'a portrait',
      avatarUrl: null,
      gender: '1',
      id: null,
      loadingVideoUrl: null,
      name,
      permission: '0',
      personalDesc: 'Written while the topology was under load.',
      prefVideoUrl: null,
      tagIds: [],
      avatarParams: null,
    },
  });
}

/**
 * Meant for replies that passed `ok`; a refusal need not carry a data.id.
 */
const createdId = (r: Reply) => (JSON.parse(r.text) as { data: { id: number } }).data.id;

describe.skipIf(missing.length > 0)(
  'the several-machine topology: PostgreSQL, Redis, S3, two instances behind haproxy',
  () => {
    // One deployment serves all scenarios in turn, so a scenario that stops an instance or Redis
    // has to bring it back before the next one begins.
    let topo: Topology;

    beforeAll(async () => {
      // Model calls and pictures get 1000 a minute, far above the 130 streams opened at once, so
      // the stream limit is the one that is reached.
      topo = await startTopology({
        env: {
          RATE_STREAMS_PER_MINUTE: String(STREAMS_PER_MINUTE),
          RATE_LOGIN_PER_MINUTE: String(LOGINS_PER_MINUTE),
          RATE_MODEL_CALLS_PER_MINUTE: '1000',
          RATE_PICTURES_PER_MINUTE: '1000',
          REDIS_TIMEOUT_MS: String(REDIS_TIMEOUT_MS),
          DRAIN_SECONDS: String(DRAIN_SECONDS),
          OFFLINE_PACE_MS: String(PACE_MS),
        },
        retries: RETRIES,
      });
    }, 120_000);

    afterAll(async () => {
      // Loads are stopped before the servers they talk to are closed.
      await Promise.all([...running].map((stop) => stop()));
      // `topo` is still undefined when the start itself failed.
      await topo?.close();
    }, 60_000);

    it('holds the stream limit per account and the login limit per address over both instances', async () => {
      const [account] = await accounts(topo.url, 1);
      // The balancer's session counts keep growing, so only the difference between two readings
      // tells what this burst did. The account is made before the first reading, which keeps its
      // login out of the difference.
      const before = await topo.haproxy.servers();
      const attempts = 130;
      const streams = await Promise.all(
        Array.from({ length: attempts }, () =>
          call(topo.url, 'GET', streamPath('hello'), { token: account!.token, headOnly: true }),
        ),
      );
      const after = await topo.haproxy.servers();
      const admitted = streams.filter((r) => r.status === 200).length;
      const refused = streams.filter((r) => r.status === 429 && r.code === '100006').length;
      const spread = after.map(
        (s) => `${s.name} ${s.sessions - (before.find((b) => b.name === s.name)?.sessions ?? 0)}`,
      );
      say(
        `streams of one account: ${admitted} admitted, ${refused} refused (429) of ${attempts} at once; limit ${STREAMS_PER_MINUTE} a minute; balancer gave ${spread.join(', ')}`,
      );
      // Both instances took part, so a limit counted per instance would have let 120 through.
      for (const s of after) {
        const was = before.find((b) => b.name === s.name)?.sessions ?? 0;
        // A quarter of 130 is 32.5, so each instance must have taken at least 33 sessions.
        expect(s.sessions - was).toBeGreaterThan(attempts / 4);
      }
      // Mapping unexpected replies to short texts and comparing with an empty list makes a failure
      // print the replies themselves.
      expect(streams.filter((r) => r.status !== 200 && r.status !== 429).map(brief)).toEqual([]);
      expect(admitted).toBe(STREAMS_PER_MINUTE);

      // An address not used before starts with its full allowance, whatever logins were made
      // earlier to create accounts.
      const from = freshAddress();
      const loginAttempts = 70;
      const logins = await Promise.all(
        Array.from({ length: loginAttempts }, () =>
          call(topo.url, 'POST', '/user/device-Login', { from }),
        ),
      );
      const loggedIn = logins.filter(ok).length;
      say(
        `logins from one address (${from}): ${loggedIn} admitted of ${loginAttempts} at once; limit ${LOGINS_PER_MINUTE} a minute`,
      );
      expect(logins.filter((r) => !ok(r) && r.status !== 429).map(brief)).toEqual([]);
      expect(loggedIn).toBe(LOGINS_PER_MINUTE);
      // Another address has its own allowance: the balancer's X-Forwarded-For is what counts.
      expect(
        (await call(topo.url, 'POST', '/user/device-Login', { from: freshAddress() })).code,
      ).toBe('0');
    }, 60_000);

    it('carries the longest question through the balancer (a request line of some 72 KB)', async () => {
      const [account] = await accounts(topo.url, 1);
      // This character is three bytes in UTF-8 and each byte is percent-encoded as three
      // characters, so it adds nine to the path every time.
      const path = streamPath('中'.repeat(TEXT_LIMITS.assistantMessage));
      const reply = await call(topo.url, 'GET', path, { token: account!.token, headOnly: true });
      // The 15 bytes added are "GET " (4), " HTTP/1.1" (9) and the line end (2).
      say(`longest question: request line of ${path.length + 15} bytes answered ${reply.status}`);
      // Comparing the text as well lets the body of a refusal show up in the failure message.
      expect([reply.status, reply.text]).toEqual([200, '']);
    }, 30_000);

    it('refuses an account removed from the database on every instance at once', async () => {
      const [account] = await accounts(topo.url, 1);
      // Fresh connections, so that both workers of each instance answer.
      const everywhere = () =>
        Promise.all(
          topo.instances.flatMap((one) =>
            Array.from({ length: 4 }, () =>
              call(one.url, 'GET', '/user/virtualRole', { token: account!.token, fresh: true }),
            ),
          ),
        );
      // Two instances with four requests each make eight. This round also lets each worker that
      // answers see the account as valid, so anything it remembers about it is put to the test
      // after the deletion.
      expect((await everywhere()).map((r) => [r.status, r.code])).toEqual(
        Array(8).fill([200, '0']),
      );
      const removed = await topo.db.query('delete from accounts where id = $1', [account!.id]);
      // If no row was deleted, the refusals expected below would mean nothing.
      expect(removed.rowCount).toBe(1);
      // Asked straight after the deletion, with no pause in which remembered logins could run out.
      const after = await everywhere();
      say(
        `removed account: ${after.filter((r) => r.status === 401 && r.code === '100001').length} of ${after.length} requests to both instances refused 401 at once`,
      );
      expect(after.map((r) => [r.status, r.code])).toEqual(Array(8).fill([401, '100001']));
    }, 30_000);

    it("serves a picture uploaded through one instance from the other, at the balancer's address", async () => {
      const [account] = await accounts(topo.url, 1);
      // One pixel, a whole PNG.
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        'base64',
      );
      // fetch writes the multipart content type with its boundary by itself, which is why the
      // headers below do not name one.
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'dot.png');
      const [first, second] = topo.instances;
      const response = await fetch(`${first!.url}/s3/upload`, {
        method: 'POST',
        headers: { 'Tovi-Basic-Params': ANDROID_BASE, Authorization: account!.token },
        body: form,
      });
      const answer = (await response.json()) as { code: string; data: string };
      expect(answer.code).toBe('0');
      const address = new URL(answer.data);
      // The upload went straight to one instance, yet the address handed out must be the
      // balancer's, because that is the one clients can use whichever instance is running.
      expect(address.origin).toBe(topo.url);
      // Only the path is taken over, so the same file is asked of the instance that did not
      // receive it.
      const fromOther = await fetch(`${second!.url}${address.pathname}`);
      const throughBalancer = await fetch(answer.data);
      const bodies = [
        Buffer.from(await fromOther.arrayBuffer()),
        Buffer.from(await throughBalancer.arrayBuffer()),
      ];
      say(
        `file: uploaded to ${first!.name}, ${fromOther.status} from ${second!.name}, ${throughBalancer.status} through the balancer (${png.length} bytes)`,
      );
      expect([fromOther.status, throughBalancer.status]).toEqual([200, 200]);
      for (const body of bodies) expect(body.equals(png)).toBe(true);
    }, 30_000);

    it('keeps every acknowledged write of 200 concurrent writers over both instances', async () => {
      const writers = await accounts(topo.url, 200, 10);
      // Every writer starts with an empty list, so the lookups below always find one, also for a
      // writer with nothing acknowledged.
      const acknowledged = new Map<string, number[]>(writers.map((w) => [w.id, []]));
      const seconds = 20;
      const load = keepSending(topo.url, writers, (writer, n) => ({
        what: 'create',
        send: async () => {
          const reply = await createCharacter(topo.url, writer, `W${n}`);
          // An id is noted only once its reply has arrived and was good: that is the promise
          // checked against the database later.
          if (ok(reply)) acknowledged.get(writer.id)!.push(createdId(reply));
          return reply;
        },
      }));
      await sleep(seconds * 1000);
      // Stopping waits for the open requests, so the acknowledged ids are complete before anything
      // is counted.
      const replies = (await load.stop()).map((t) => t.reply);
      const acks = [...acknowledged.values()].reduce((sum, ids) => sum + ids.length, 0);
      // Status 0 is counted with the server errors as a request that got no HTTP answer.
      const serverErrors = replies.filter((r) => r.status >= 500 || r.status === 0);
      say(
        `200 writers for ${seconds} s: ${replies.length} writes, ${acks} acknowledged (${(acks / seconds).toFixed(0)}/s), ${serverErrors.length} 5xx or lost; ${timings(replies)}`,
      );
      expect(serverErrors.map(brief).slice(0, 5)).toEqual([]);
      expect(
        replies
          .filter((r) => !ok(r))
          .map(brief)
          .slice(0, 5),
      ).toEqual([]);

      // Each acknowledged character is listed for its owner, through either instance.
      const unreadable: string[] = [];
      // The 200 lists are read in ten rounds of 20, rather than all at once.
      for (let i = 0; i < writers.length; i += 20) {
        await Promise.all(
          writers.slice(i, i + 20).map(async (writer) => {
            const own = await call(topo.url, 'GET', '/user/virtualRole', { token: writer.token });
            const listed = new Set(
              (JSON.parse(own.text) as { data: { id: number }[] }).data.map((r) => r.id),
            );
            // Checked through the API first, as the owner sees it; the count in the database
            // afterwards also finds rows that nobody was told about.
            for (const id of acknowledged.get(writer.id)!)
              if (!listed.has(id)) unreadable.push(`${writer.id}:${id}`);
          }),
        );
      }
      expect(unreadable).toEqual([]);
      // And the rows are exactly the acknowledged writes: none lost, none doubled.
      const rows = await topo.db.query<{ owner: string; count: string }>(
        'select owner_id::text as owner, count(*)::text as count from characters where owner_id = any($1::bigint[]) group by owner_id',
        [writers.map((w) => w.id)],
      );
      // Owners are cast to text in the query so that they match the string ids of the accounts. A
      // writer without rows has no group in the result, hence the fallback to 0.
      const counted = new Map(rows.rows.map((r) => [r.owner, Number(r.count)]));
      const mismatched = writers
        .filter((w) => (counted.get(w.id) ?? 0) !== acknowledged.get(w.id)!.length)
        .map(
          (w) =>
            `${w.id}: ${counted.get(w.id) ?? 0} rows, ${acknowledged.get(w.id)!.length} acknowledged`,
        );
      expect(mismatched).toEqual([]);
    }, 120_000);

    it('restarts one instance after the other while answers stream: no failed request, no cut answer', async () => {
      // Kept apart from the clients of the load, so the long answers have their own stream
      // allowance: 50 streams over 10 accounts are 5 each per restart, 10 over both, well below
      // 60.
      const streamers = await accounts(topo.url, 10);
      const clients = await accounts(topo.url, 20);
      // Reads, writes and streams keep coming through the balancer all along.
      const load = keepSending(topo.url, clients, (client, n) => {
        // Each client goes round read, write, stream: n = 0, 1, 2, then again from 3.
        if (n % 3 === 0)
          return {
            what: 'read',
            send: () => call(topo.url, 'GET', '/user/virtualRole', { token: client.token }),
          };
        if (n % 3 === 1)
          return { what: 'write', send: () => createCharacter(topo.url, client, `R${n}`) };
        return { what: 'stream', send: () => openStream(topo.url, client).ended };
      });
      const answers: Reply[] = [];
      const opened: Reply[] = [];
      // The instances go one at a time, and the next is not signalled before the last is marked up
      // again, so one is there to serve throughout.
      for (const one of topo.instances) {
        const streams = Array.from({ length: 50 }, (_, i) =>
          openStream(topo.url, streamers[i % streamers.length]!),
        );
        // All 50 answers must be under way before the signal; otherwise some would only be refused
        // openings, not answers at risk of being cut.
        await within(60, `50 answers starting before ${one.name} restarts`, () =>
          Promise.all(streams.map((s) => s.started)),
        );
        const signalled = performance.now();
        one.signal('SIGTERM');
        // A burst of new answers while the balancer has not yet seen the drain: those sent to the
        // draining instance are refused there and must be answered by the other.
        const burst = Array.from({ length: 40 }, (_, i) =>
          sleep(i * 25).then(() => openStream(topo.url, clients[i % clients.length]!).ended),
        );
        // Past the drain and its close, an instance that has not exited is stuck: say where.
        const exit = await Promise.race([
          one.exited(),
          sleep((DRAIN_SECONDS + 15) * 1000).then(() => {
            // When the instance exits in time this still throws later, but the race has settled by
            // then and the late failure goes nowhere.
            throw new Error(
              `${one.name} did not exit after SIGTERM:\n${one.output().slice(-4000)}`,
            );
          }),
        ]);
        const drained = performance.now() - signalled;
        await one.start();
        // A started process is not enough: until the balancer marks it up, stopping the other
        // instance would leave nowhere to send requests.
        await topo.haproxy.waitUntil(one.name, 'UP');
        const back = performance.now() - signalled;
        // These streams were opened before the signal and have been running since; only their
        // results are collected here.
        answers.push(
          ...(await within(60, 'the long answers ending', () =>
            Promise.all(streams.map((s) => s.ended)),
          )),
        );
        // The burst's 40 openings are 25 ms apart, so the last one came 975 ms after the signal.
        opened.push(...(await within(60, 'the burst ending', () => Promise.all(burst))));
        say(
          `rolling restart of ${one.name}: exited ${String(exit)} ${(drained / 1000).toFixed(1)} s after SIGTERM, marked up again after ${(back / 1000).toFixed(1)} s`,
        );
        // Exit code 0 means the process ended by itself after draining, not by a crash or a kill.
        expect(exit).toBe(0);
      }
      // A little more traffic on the restarted pair before counting.
      await sleep(1000);
      const sent = await load.stop();
      // A stream's status is sent before its answer is finished, so 200 cannot rule out a cut; the
      // closing event has to be there too.
      const failed = sent.filter((t) =>
        t.what === 'stream' ? !wholeStream(t.reply) : !ok(t.reply),
      );
      const cut = answers.filter((r) => !wholeStream(r));
      const burstFailed = opened.filter((r) => !wholeStream(r));
      say(
        `rolling restart: ${answers.length} long answers, ${cut.length} cut; ${opened.length} opened right after SIGTERM, ${burstFailed.length} failed; ${sent.length} other requests (${sent.filter((t) => t.what === 'stream').length} streams), ${failed.length} failed; ${timings(sent.map((t) => t.reply))}`,
      );
      expect(cut.map(brief).slice(0, 5)).toEqual([]);
      expect(burstFailed.map(brief).slice(0, 5)).toEqual([]);
      expect(failed.map((t) => `${t.what}: ${brief(t.reply)}`).slice(0, 5)).toEqual([]);
    }, 180_000);

    // The two cases strike different instances, so each of them is lost once.
    it.each([
      { how: 'its primary', victim: 0 },
      { how: 'its whole process group', victim: 1 },
    ])(
      'routes on when an instance is killed (SIGKILL to $how) under load, keeping its acknowledged writes',
      async ({ how, victim: index }) => {
        const writers = await accounts(topo.url, 20);
        const acknowledged: number[] = [];
        const load = keepSending(topo.url, writers, (writer, n) => ({
          what: 'create',
          send: async () => {
            const reply = await createCharacter(topo.url, writer, `K${n}`);
            if (ok(reply)) acknowledged.push(createdId(reply));
            return reply;
          },
        }));
        // Gives the load time to get going, so that the kill finds writes under way.
        await sleep(2000);
        const victim = topo.instances[index]!;
        // The primary's pid is also the id of its process group. It is taken before the kill
        // because the group is looked up after the primary has gone.
        const group = victim.process()!.child.pid!;
        const killedAt = performance.now();
        // Killing only the primary leaves its workers without a parent; killing the group takes
        // them down together with it.
        if (how === 'its primary') victim.signal('SIGKILL');
        else victim.killGroup();
        await victim.exited();
        // For this long after the kill failures are tolerated, as the balancer may still send
        // requests to the dead instance; anything sent later must succeed.
        const settleMs = 2000;
        // Six seconds in all: two to settle, then four in which no request may fail.
        await sleep(settleMs + 4000);
        const sent = await load.stop();
        // Split by the time of sending, so a request sent just after the kill counts as early even
        // if its failure came late.
        const late = sent.filter((t) => t.sentAt > killedAt + settleMs);
        const lateFailed = late.filter((t) => !ok(t.reply));
        const earlyFailed = sent.filter((t) => t.sentAt <= killedAt + settleMs && !ok(t.reply));
        // Workers left without their primary go by themselves: none may linger, holding connections.
        let lingering = true;
        try {
          // Signal 0 is not delivered, it only asks whether the target exists, and a negative pid
          // means the whole group. The call throws when no process of the group is left.
          process.kill(-group, 0);
        } catch {
          lingering = false;
        }
        // Done before the checks, so that workers still around do not stay behind when one of them
        // fails.
        victim.killGroup();

        const stored = await topo.db.query<{ id: number }>(
          'select id from characters where id = any($1::bigint[])',
          [acknowledged],
        );
        // Counts all rows of the writers. More rows than acknowledgements are reported but do not
        // fail the test, since a write may be stored and its answer lost with the instance.
        const rows = await topo.db.query<{ count: string }>(
          'select count(*)::text as count from characters where owner_id = any($1::bigint[])',
          [writers.map((w) => w.id)],
        );
        say(
          `kill -9 of ${victim.name} (${how}) under load: ${sent.length} writes, ${earlyFailed.length} failed before the ${settleMs} ms settle, ${lateFailed.length} after; ${acknowledged.length} acknowledged, ${stored.rowCount} of them stored, ${Number(rows.rows[0]!.count) - acknowledged.length} rows beyond them (answers lost with the instance, or replayed by the balancer); a process of the group left ${(settleMs + 4000) / 1000} s later: ${lingering}`,
        );
        // With no late requests the next check would pass on an empty list.
        expect(late.length).toBeGreaterThan(0);
        expect(lateFailed.map((t) => brief(t.reply)).slice(0, 5)).toEqual([]);
        // The query returns a row once however often its id is listed, so an id acknowledged twice
        // would fail here just like a lost row.
        expect(stored.rowCount).toBe(acknowledged.length);
        expect(lingering).toBe(false);

        // The following case and the Redis scenario need both instances again.
        await victim.start();
        await topo.haproxy.waitUntil(victim.name, 'UP');
      },
      90_000,
    );

    it('refuses limited requests with 100008 while Redis hangs or is down, serves the rest, and limits again once it is back', async () => {
      const [account] = await accounts(topo.url, 1);
      const direct = topo.instances.map((one) => one.url);
      // Told apart from the 429 with 100006 that an exhausted allowance gives: here the limit
      // could not be checked at all.
      const refused = (t: Timed) => t.reply.status === 503 && t.reply.code === '100008';
      const longest = (list: Timed[]) =>
        percentile(
          list.map((t) => t.reply.ms),
          100,
        );
      /** Limited and other requests, through the balancer and to each instance, for 5 s. */
      const during = async (outage: string) => {
        const started = performance.now();
        const limited: Timed[] = [];
        const limitedDirect: Timed[] = [];
        const others: Timed[] = [];
        await Promise.all(
          Array.from({ length: 8 }, async (_, loop) => {
            // The time is checked before each request, so one sent just under the 5 seconds may
            // end after them.
            for (let n = 0; performance.now() - started < 5000; n++) {
              // Even loops use the balancer. Odd ones go direct: loops 1 and 5 to the first
              // instance, 3 and 7 to the second, so four loops use the balancer and two each
              // instance.
              const base = loop % 2 === 0 ? topo.url : direct[(loop >> 1) % 2]!;
              const into = base === topo.url ? limited : limitedDirect;
              const sentAt = performance.now();
              // Streams and logins are limited and so depend on Redis; the read is not, and must
              // be served throughout the outage.
              const kind = n % 3;
              if (kind === 0) {
                const reply = await call(base, 'GET', streamPath('hi'), {
                  token: account!.token,
                  headOnly: true,
                });
                into.push({ what: 'stream', sentAt, reply });
              } else if (kind === 1) {
                const reply = await call(base, 'POST', '/user/device-Login', {
                  from: freshAddress(),
                });
                into.push({ what: 'login', sentAt, reply });
              } else {
                const reply = await call(base, 'GET', '/user/virtualRole', {
                  token: account!.token,
                });
                others.push({ what: 'read', sentAt, reply });
              }
            }
          }),
        );
        say(
          `Redis ${outage} 5 s: limited ${limited.filter(refused).length}/${limited.length} refused 503 through the balancer (longest ${longest(limited).toFixed(0)} ms), ${limitedDirect.filter(refused).length}/${limitedDirect.length} direct (longest ${longest(limitedDirect).toFixed(0)} ms); others ${others.filter((t) => ok(t.reply)).length}/${others.length} served (longest ${longest(others).toFixed(0)} ms); time-out ${REDIS_TIMEOUT_MS} ms`,
        );
        const wrong = [...limited, ...limitedDirect].filter((t) => !refused(t));
        expect(wrong.map((t) => `${t.what}: ${brief(t.reply)}`).slice(0, 5)).toEqual([]);
        expect(
          others
            .filter((t) => !ok(t.reply))
            .map((t) => brief(t.reply))
            .slice(0, 5),
        ).toEqual([]);
        // An instance answers within its Redis time-out; the balancer tries a refused request on
        // the other instance RETRIES times more, each waiting as long.
        expect(longest(limitedDirect)).toBeLessThan(REDIS_TIMEOUT_MS + 1000);
        // With two retries of 500 ms each this allows 3 × 500 + 1500 = 3000 ms, against 1500 ms
        // for a request sent straight to an instance.
        expect(longest(limited)).toBeLessThan((RETRIES + 1) * REDIS_TIMEOUT_MS + 1500);
        expect(longest(others)).toBeLessThan(REDIS_TIMEOUT_MS + 1500);
      };

      // Hung: connections stay open and nothing answers, so each wait is the time-out's.
      topo.redis.pause();
      // A moment for the pause to take hold before the first request is judged.
      await sleep(300);
      try {
        await during('hung (SIGSTOP)');
      } finally {
        // Resumed also when a check failed, or the rest of the run would meet a Redis that never
        // answers.
        topo.redis.resume();
      }
      // Gone: connections refused.
      await topo.redis.stop();
      await sleep(300);
      try {
        await during('stopped');
      } finally {
        // Restarted whatever the outcome, for the same reason as the resume above.
        await topo.redis.restart();
      }

      // Back: once a limited request passes again on each instance (each reconnects on its own),
      // the limit is counted in total once more.
      const backAt = performance.now();
      // Tries about every 100 ms for up to 20 seconds and then gives undefined, leaving the
      // failure to the checks below. Every try uses a new address, so repeated tries cannot use up
      // an allowance.
      const loginOn = async (base: string): Promise<Account | undefined> => {
        while (performance.now() - backAt < 20_000) {
          const reply = await call(base, 'POST', '/user/device-Login', { from: freshAddress() });
          // The id is matched in the raw text, quoted or bare, and stays a string, as the account
          // type wants it.
          if (ok(reply))
            return {
              id: /"id":"?(\d+)/.exec(reply.text)![1]!,
              token: (JSON.parse(reply.text) as { data: { token: string } }).data.token,
            };
          await sleep(100);
        }
        return undefined;
      };
      // One loop each for the balancer and the two instances. The first account is used for the
      // streams below; the others only show that their instance reaches Redis again.
      const [fresh, ...others] = await Promise.all([topo.url, ...direct].map(loginOn));
      expect(fresh).toBeDefined();
      expect(others.every(Boolean)).toBe(true);
      const backMs = performance.now() - backAt;
      // More than the 60 allowed in total, but only about 35 for each instance, so separate
      // counters would let all 70 through.
      const attempts = 70;
      const streams = await Promise.all(
        Array.from({ length: attempts }, () =>
          call(topo.url, 'GET', streamPath('hello again'), { token: fresh!.token, headOnly: true }),
        ),
      );
      const admitted = streams.filter((r) => r.status === 200).length;
      say(
        `Redis back: limited requests pass again after ${backMs.toFixed(0)} ms; ${admitted} of ${attempts} stream openings admitted (limit ${STREAMS_PER_MINUTE})`,
      );
      // A 503 would be listed here, so no instance may still be without Redis.
      expect(streams.filter((r) => r.status !== 200 && r.status !== 429).map(brief)).toEqual([]);
      // The account is new and has opened no stream yet, so its full allowance is left: exactly 60
      // pass.
      expect(admitted).toBe(STREAMS_PER_MINUTE);
    }, 90_000);
  },
);

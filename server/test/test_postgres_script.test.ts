// scripts/test_postgres.sh, run for real: the command it runs reaches a cluster of the script's own
// (loopback only, room for the parallel suites), its exit status comes back, and nothing of the
// cluster is left once it has ended, whatever the command did.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

const script = resolve(__dirname, '..', '..', 'scripts', 'test_postgres.sh');

function serverInstalled(): boolean {
  try {
    return readdirSync('/usr/lib/postgresql').some((version) =>
      existsSync(join('/usr/lib/postgresql', version, 'bin', 'initdb')),
    );
  } catch {
    return false;
  }
}

/** The command the script runs: reads the cluster's settings, prints them, exits with `status`. */
const probe = (status: number) => `
  const { readFileSync } = require('node:fs');
  const pg = require('pg');
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  (async () => {
    await client.connect();
    const show = async (name) => (await client.query('SHOW ' + name)).rows[0][name];
    const dataDirectory = await show('data_directory');
    const seen = {
      url: process.env.TEST_DATABASE_URL,
      maxConnections: await show('max_connections'),
      listen: await show('listen_addresses'),
      port: await show('port'),
      dataDirectory,
      postmaster: Number(readFileSync(dataDirectory + '/postmaster.pid', 'utf8').split('\\n')[0]),
    };
    await client.end();
    console.log(JSON.stringify(seen));
    process.exit(${status});
  })();
`;

interface Seen {
  url: string;
  maxConnections: string;
  listen: string;
  port: string;
  dataDirectory: string;
  postmaster: number;
}

/** Whether the process runs; an ended one that nobody has reaped yet (a zombie) does not. */
function processRuns(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

describe.runIf(serverInstalled())('scripts/test_postgres.sh', () => {
  it.each([0, 3])(
    'runs a command (exit %i) on a cluster of its own, passes its status on and leaves nothing behind',
    (status) => {
      const run = spawnSync('bash', [script, process.execPath, '-e', probe(status)], {
        cwd: resolve(__dirname, '..'),
        encoding: 'utf8',
        timeout: 120_000,
      });
      expect(run.status, run.stderr).toBe(status);
      const seen = JSON.parse(run.stdout.trim()) as Seen;
      expect(seen.maxConnections).toBe('400');
      expect(seen.listen).toBe('127.0.0.1');
      expect(seen.port).not.toBe('5432');
      const url = new URL(seen.url);
      expect([url.hostname, url.port]).toEqual(['127.0.0.1', seen.port]);
      // Gone with its folder and its server once the command has ended.
      expect(seen.postmaster).toBeGreaterThan(0);
      expect(processRuns(seen.postmaster)).toBe(false);
      expect(existsSync(dirname(seen.dataDirectory))).toBe(false);
    },
  );
});

import { type ChildProcess, spawn, type SpawnOptions } from 'node:child_process';

/** A server process started by a test: stopped, paused (SIGSTOP: it hangs) and resumed at will. */
export interface ChildServer {
  readonly child: ChildProcess;
  /** What it wrote, for a failure message. */
  output(): string;
  pause(): void;
  resume(): void;
  /** SIGTERM (or the signal given), then SIGKILL after 5 s; resolves once it has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export function spawnServer(
  command: string,
  args: string[],
  options: SpawnOptions = {},
): ChildServer {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  let text = '';
  const keep = (chunk: Buffer) => {
    text = (text + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    child,
    output: () => text,
    pause: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGCONT');
        child.kill(signal);
        const force = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(force);
      }
    },
  };
}

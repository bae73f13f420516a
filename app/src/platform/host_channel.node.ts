// Node: a scripted host. Tests say what each method answers (a value, a failure or a
// function of the arguments) and read back the calls it received.
import type { MethodChannel } from './types';

export type HostScript =
  { value: unknown } | { failure: Error } | ((args?: Record<string, string>) => unknown);

export interface HostCall {
  method: string;
  args?: Record<string, string>;
}

export class ScriptedHost implements MethodChannel {
  readonly calls: HostCall[] = [];
  private readonly scripts = new Map<string, HostScript>();

  answer(method: string, value: unknown): this {
    // The wrapper tells a scripted undefined from a method with no script, and lets a function be
    // returned as a value instead of being called.
    this.scripts.set(method, { value });
    return this;
  }

  fail(method: string, failure: Error = new Error(`host failure in ${method}`)): this {
    this.scripts.set(method, { failure });
    return this;
  }

  respond(method: string, handler: (args?: Record<string, string>) => unknown): this {
    this.scripts.set(method, handler);
    return this;
  }

  reset(): void {
    // Emptied in place, so a reference to the array taken earlier sees the reset too.
    this.calls.length = 0;
    this.scripts.clear();
  }

  callsOf(method: string): HostCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  async invokeMethod(method: string, args?: Record<string, string>): Promise<unknown> {
    // Recorded before the script lookup, so unscripted and failing calls are listed as well. The
    // arguments are copied, so later changes by the caller leave the record intact.
    this.calls.push(args === undefined ? { method } : { method, args: { ...args } });
    const script = this.scripts.get(method);
    if (script === undefined) throw new Error(`no handler for ${method}`);
    // Inside an async method a promise from the handler is awaited by the caller, and a throw
    // becomes a rejection.
    if (typeof script === 'function') return script(args);
    if ('failure' in script) throw script.failure;
    return script.value;
  }
}

export const scriptedHost = new ScriptedHost();

export const HostChannel: MethodChannel = scriptedHost;

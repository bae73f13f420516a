import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/** Columns that hold account ids, in whichever table: always bigint in a row (see account_ids.ts). */
const ACCOUNT_ID_COLUMNS = new Set(['owner_id', 'account_id']);

/** An integer as a number when a number holds it exactly, else as the bigint it is. */
export function exactInteger(value: bigint): number | bigint {
  return value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER
    ? Number(value)
    : value;
}

/**
 * The drivers hand every 64-bit integer over exactly (SQLite's as bigint, PostgreSQL's int8 as
 * text); rows then carry ordinary numbers wherever those are exact, bigint where not, and account
 * ids always as bigint, so no digit of an id is ever lost to a JavaScript number.
 */
export class ExactIntegers implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- a throw here reaches the caller as a rejection
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    for (const row of args.result.rows) {
      for (const key in row) {
        const value = row[key];
        if (ACCOUNT_ID_COLUMNS.has(key)) {
          if (typeof value === 'number' || typeof value === 'bigint') row[key] = BigInt(value);
        } else if (typeof value === 'bigint') {
          row[key] = exactInteger(value);
        }
      }
    }
    return args.result;
  }
}

/** PostgreSQL's int8 (text on the wire) by the same rule. */
export function parseInt8(text: string): number | bigint {
  return exactInteger(BigInt(text));
}

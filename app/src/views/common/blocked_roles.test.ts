/*
 * Checks that filtering drops blocked characters but keeps entries without an id, and that the
 * store of blocked ids notifies its listeners only when an id is new.
 */
import { BlockedRoles, withoutBlocked } from './blocked_roles';

const entry = (id?: number) => ({ id, label: id === undefined ? 'advert' : `role ${id}` });
const labels = (entries: readonly { label: string }[]) => entries.map((e) => e.label);

describe('withoutBlocked', () => {
  it.each<[string, (number | undefined)[], number[], string[]]>([
    ['nothing blocked keeps all', [1, 2, 3], [], ['role 1', 'role 2', 'role 3']],
    ['a blocked character goes', [1, 2, 3], [2], ['role 1', 'role 3']],
    ['every entry of it goes', [2, 1, 2], [2], ['role 1']],
    ['adverts (no id) stay', [undefined, 2, undefined], [2], ['advert', 'advert']],
    ['a block of someone not listed keeps all', [1, 3], [2], ['role 1', 'role 3']],
    ['several blocks', [1, 2, 3, 4], [4, 1], ['role 2', 'role 3']],
  ])('%s', (_case, ids, blocked, expected) => {
    expect(labels(withoutBlocked(ids.map(entry), new Set(blocked)))).toEqual(expected);
  });

  it('answers the same array when nothing goes, so a screen does not redraw for nothing', () => {
    const entries = [entry(1), entry(3)];
    // `toBe` compares identity: here the filter removes nothing and the original comes back, while
    // the empty set below returns before filtering.
    expect(withoutBlocked(entries, new Set([2]))).toBe(entries);
    expect(withoutBlocked(entries, new Set())).toBe(entries);
  });
});

describe('BlockedRoles', () => {
  it('tells its listeners once per newly blocked character, and no longer after removal', () => {
    const blocked = new BlockedRoles();
    const told: number[][] = [];
    // The ids are copied at each call because `ids` is the live set; stored directly, both records
    // would end up showing the same later contents.
    const remove = blocked.subscribe(() => told.push([...blocked.ids]));
    blocked.block(4);
    blocked.block(4);
    blocked.block(9);
    remove();
    // Still blocked after the removal, as the last check shows, but no longer reported.
    blocked.block(5);
    expect(told).toEqual([[4], [4, 9]]);
    expect([...blocked.ids]).toEqual([4, 9, 5]);
  });
});

/*
 * Draws 200 ids and checks that each has version digit 4, a variant digit 8 to b, and no twin.
 */
import { UUIDUtils } from './uuid_utils';

describe('UUIDUtils.get', () => {
  it('gives version-4 ids as 32 lowercase hex digits, fresh each time', () => {
    const ids = Array.from({ length: 200 }, () => UUIDUtils.get());
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

/*
 * Checks how parsed JSON is sorted into records, lists and records by id, with values of the wrong
 * shape beside the good ones.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, keyedRecords, listOf, recordOf } from './json';

describe('reading JSON records', () => {
  it.each([
    [{ a: 1 }, true],
    [{}, true],
    [[], false],
    [null, false],
    ['{}', false],
    [3, false],
    [undefined, false],
  ])('isRecord(%j) is %s, and recordOf gives the value or an empty record', (value, record) => {
    expect(isRecord(value)).toBe(record);
    expect(recordOf(value)).toEqual(record ? value : {});
  });

  it('recordOf hands back the very record, its unknown keys included', () => {
    const value = { id: 1, extra: { deep: true } };
    // toBe compares identity, so a copy with equal keys would fail here.
    expect(recordOf(value)).toBe(value);
  });

  it('listOf keeps the records of a list, in order, and reads anything else as none', () => {
    const a = { id: 1 };
    const b = { id: 2, more: 'x' };
    // The nested [a] goes too: a list is no record, and its contents are not lifted out.
    expect(listOf([a, null, [a], 'b', b, 7])).toEqual([a, b]);
    expect(listOf({ 0: a })).toEqual([]);
    expect(listOf(null)).toEqual([]);
  });

  it('keyedRecords reads an object keyed by id and a list indexed by id alike', () => {
    const two = { id: 2, gac: true, note: 'kept' };
    const five = { id: 5, gac: false };
    // The three forms must read alike: the key x and index 4 hold a text and are dropped, nulls
    // are dropped, and forEach skips the holes of the sparse list.
    for (const value of [
      { 2: two, 5: five, x: 'no record' },
      [null, null, two, null, 'no record', five],
      // eslint-disable-next-line no-sparse-arrays
      [, , two, , , five],
    ]) {
      expect(keyedRecords(value)).toEqual({ 2: two, 5: five });
    }
    expect(keyedRecords('2')).toEqual({});
    expect(keyedRecords(null)).toEqual({});
  });

  it('keyedRecords keeps a "__proto__" key as a plain key', () => {
    // JSON.parse creates "__proto__" as an own key. A plain assignment while copying would set the
    // prototype of the result instead, so both the own key and the untouched prototype are
    // checked.
    const keyed = keyedRecords(JSON.parse('{"__proto__": {"gac": true}}'));
    expect(Object.hasOwn(keyed, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(keyed)).toBe(Object.prototype);
  });
});

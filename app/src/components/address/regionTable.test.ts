/*
 * Exercises the picker's position arithmetic on a two-province table, then the caching of the
 * loaded table. Positions are row indexes, while the codes in a choice are the ids found at those
 * rows. The loading case depends on the module's cached promise being empty when it starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { choiceAt, columnsAt, loadRegionTable, moveColumn, type RegionTable } from './regionTable.ts';

/**
 * The three lists run in parallel by index: cities[1][1] is 唐山市 and districts[1][1] holds its
 * districts.
 */
const table: RegionTable = {
  provinces: [
    { value: 1, label: '北京市' },
    { value: 3, label: '河北省' },
  ],
  cities: [[{ value: 32, label: '北京市' }], [{ value: 34, label: '石家庄市' }, { value: 35, label: '唐山市' }]],
  districts: [
    [[{ value: 373, label: '东城区' }, { value: 3435, label: '其他区' }]],
    [
      [{ value: 405, label: '长安区' }, { value: 3437, label: '其他区' }],
      [{ value: 429, label: '路南区' }, { value: 3438, label: '其他区' }],
    ],
  ],
};

describe('the region picker columns', () => {
  it('follow the chosen province and city', () => {
    const c = columnsAt(table, [1, 1, 1]);
    expect(c.cities.map((r) => r.label)).toEqual(['石家庄市', '唐山市']);
    expect(c.districts.map((r) => r.label)).toEqual(['路南区', '其他区']);
    expect(choiceAt(table, [1, 1, 1])).toEqual({ cityCode: [3, 35, 3438], label: ['河北省', '唐山市', '其他区'], value: [1, 1, 1] });
  });

  it('start the later columns afresh when an earlier one moves, and keep positions inside their columns', () => {
    expect(moveColumn([1, 1, 1], 0, 0)).toEqual([0, 0, 0]);
    expect(moveColumn([1, 1, 1], 1, 0)).toEqual([1, 0, 0]);
    expect(moveColumn([1, 1, 0], 2, 1)).toEqual([1, 1, 1]);
    // 北京市 has one city, so position 5 falls back to 0, and 9 does the same among its two
    // districts: a position out of range goes to the first row, not the last.
    expect(columnsAt(table, [0, 5, 9]).at).toEqual([0, 0, 0]);
  });
});

describe('loading the table', () => {
  it('tries again after a failed load instead of remembering the failure', async () => {
    const load = vi.fn<() => Promise<RegionTable>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(table);
    await expect(loadRegionTable(load)).rejects.toThrow('offline');
    await expect(loadRegionTable(load)).resolves.toBe(table);
    await expect(loadRegionTable(load)).resolves.toBe(table);
    // Three calls, two loads: the failure cleared the cache, and the third call got the stored
    // promise.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

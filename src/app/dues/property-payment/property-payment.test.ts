/*
 * Feeds the three reply readers tables of usable and malformed replies, pinning that a wrong shape
 * comes back as undefined or null, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { landDetailsIdOf, plotList, taxPayerExists } from './property-payment';

describe('property replies', () => {
  // Only the first record counts, so a later 'TP1' does not turn the false of a leading 0 into
  // true.
  it.each([
    [[{ TaxPayerCode: 0 }], false],
    [[{ TaxPayerCode: '0' }], true],
    [[{ TaxPayerCode: 'TP1002' }], true],
    [[{ TaxPayerCode: 0 }, { TaxPayerCode: 'TP1' }], false],
    [[], undefined],
    [[{}], undefined],
    [{ TaxPayerCode: 0 }, undefined],
    [null, undefined],
  ])('tax payer reply %j: exists %s', (reply, exists) => {
    expect(taxPayerExists(reply)).toBe(exists);
  });

  // Zero and null differ: null or [] means no plots, while a record without a usable NewPlot
  // rejects the whole reply.
  it.each([
    [[{ NewPlot: 'PL-201' }, { NewPlot: 'PL-202' }], 2],
    [[], 0],
    [null, 0],
    [{ NewPlot: 'PL-201' }, null],
    [[{ PlotNo: 'PL-201' }], null],
    [[{ NewPlot: null }], null],
    [['PL-201'], null],
    ['PL-201', null],
  ])('plot reply %j: %j plots', (reply, count) => {
    const plots = plotList(reply);
    expect(plots === null ? null : plots.length).toBe(count);
  });

  // toBe also pins the type: 12 and '12' come back as sent, and 0 is an id, not a missing one.
  it.each([
    [[{ LandDetailsID: 12 }], 12],
    [[{ LandDetailsID: '12' }], '12'],
    [[{ LandDetailsID: 0 }], 0],
    [[{ LandDetailsID: null }], undefined],
    [[{}], undefined],
    [[], undefined],
    [{ LandDetailsID: 12 }, undefined],
  ])('land details reply %j gives %j', (reply, id) => {
    expect(landDetailsIdOf(reply)).toBe(id);
  });
});

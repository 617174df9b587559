/*
 * Checks how GpuModel turns the raw fields of a GPU record into numbers, into display triples of
 * text, colour and unit, into an estimated power and into the extra detail lines. Most cases go
 * through model(), which combines a few fields with the shared fixture; where absent fields
 * matter, a bare record goes straight to GpuModel.fromJson. A model parses on first read and keeps
 * the result, so each case builds its own.
 */
import { describe, expect, it } from 'vitest';
import { gpu } from '../../test/fixtures/snapshot';
import { Colors } from '../helpers/colors';
import { GpuModel, type TextLine } from './gpu-model';

const { lightGrey, orange, red, green } = Colors;

function model(fields: { [key: string]: unknown }): GpuModel {
  return GpuModel.fromJson(gpu(fields));
}

/**
 * Drops colour and opacity, so tests that care about styling look at the runs themselves.
 */
function lineText(line: TextLine): string {
  return line.map((run) => run.text).join('');
}

describe('GPU numbers', () => {
  it('reads "off" as a hash rate of 0, shown in the neutral colour', () => {
    // "off" skips the integer parse, so no bad-value flag is set and the text is "0" rather than
    // "-".
    const off = model({ hash: 'off' });
    expect(off.getHash()).toBe(0);
    expect(off.getHashText(0)).toEqual(['0', lightGrey, 'K']);
  });

  // The unit changes above 999, and the decimals apply only to M: 61537 / 1000 = 61.537, shown as
  // 61.54.
  it.each([
    ['999', 0, ['999', lightGrey, 'K']],
    ['1000', 0, ['1', lightGrey, 'M']],
    ['1000', 2, ['1.00', lightGrey, 'M']],
    ['61537', 2, ['61.54', lightGrey, 'M']],
  ] as const)('hash %s with %d decimals shows %j', (hash, decimals, expected) => {
    expect(model({ hash }).getHashText(decimals)).toEqual(expected);
  });

  it.each([
    ['74', ['74', lightGrey, '°']],
    ['75', ['75', orange, '°']],
  ] as const)('temperature %s shows %j', (temp, expected) => {
    expect(model({ temp }).getTempText()).toEqual(expected);
  });

  // The cap is applied while parsing, so 1500 becomes 999 for the number and the text alike;
  // orange starts at 99.
  it.each([
    ['98', 98, ['98', lightGrey, '%']],
    ['99', 99, ['99', orange, '%']],
    ['1500', 999, ['999', orange, '%']],
  ] as const)('fan %s reads %d and shows %j', (fan, value, expected) => {
    const g = model({ fan });
    expect(g.getFan()).toBe(value);
    expect(g.getFanText()).toEqual(expected);
  });

  // −1 is the starting value and stays when the field is absent or not a string, which keeps "not
  // reported" apart from a readable 0.
  it.each([
    [{}, -1],
    [{ hashDual: null }, -1],
    [{ hashDual: '0' }, 0],
    [{ hashDual: '1500000' }, 1_500_000],
  ])('dual hash of %j is %d', (fields, dual) => {
    expect(model(fields).getDualHash()).toBe(dual);
  });

  it('names a GPU without a name "GPU"', () => {
    expect(GpuModel.fromJson({ hash: '1', temp: '1', fan: '1', accepted: '1', incorrect: '0' }).name).toBe(
      'GPU',
    );
  });
});

describe('maker and estimated power', () => {
  // The first name part found in the order of MAKERS decides, and matching is case-sensitive:
  // "Quadro P1000" matches on "P10", "NVIDIA CMP 30HX" on "30". "Radeon VII" contains none of the
  // parts.
  it.each([
    ['NVIDIA GeForce RTX 3080', 'nvidia'],
    ['NVIDIA GeForce GTX 1660 SUPER', 'nvidia'],
    ['Quadro P1000', 'nvidia'],
    ['GeForce 1080 Ti', 'nvidia'],
    ['Radeon Pro XT 5600', 'amd'],
    ['NVIDIA CMP 30HX', 'nvidia'],
    ['Radeon RX 580 Series', 'amd'],
    ['AMD Radeon RX 6800 XT', 'amd'],
    ['Radeon VII', 'unknown'],
    ['GPU', 'unknown'],
  ])('%s is made by %s', (name, maker) => {
    expect(model({ name }).getGpuManufacture()).toBe(maker);
  });

  // The fraction is cut before scaling: 100.9 becomes 100, times 1.5 is 150, whereas scaling first
  // would give 151. Other AMD cards use 1.1, and cards of another or unknown maker keep the
  // reported watts.
  it.each([
    ['Radeon RX 580 Series', '100.9', 150],
    ['Radeon RX 570 Series', '90', 135],
    ['Radeon RX 6800', '100', 110],
    ['NVIDIA GeForce RTX 3080', '100', 100],
    ['NVIDIA GeForce RTX 3080', '99.99', 99],
    ['Radeon VII', '250.5', 250],
  ])('%s reporting %s W is estimated at %d W', (name, power, watts) => {
    expect(model({ name, power }).getPower()).toBe(watts);
  });

  // The estimate accepts only strings of plain decimal digits, so the number 120 gives 0, and
  // "1e3" fails at the "e".
  it.each([{}, { power: 'n/a' }, { power: 120 }, { power: '1e3' }])(
    'estimates 0 W when "power" is %j',
    (fields) => {
      expect(model(fields).getPower()).toBe(0);
    },
  );

  // Unlike the estimate, this text rounds and also accepts real numbers. An absent or null power
  // shows "-", while a value that yields no finite number shows 9999, the same as a reading too
  // wide for the column.
  it.each([
    [{ power: '95.5' }, ['96', lightGrey, 'W']],
    [{ power: '115.3' }, ['115', lightGrey, 'W']],
    [{ power: '115.49' }, ['115', lightGrey, 'W']],
    [{ power: '250' }, ['250', lightGrey, 'W']],
    [{ power: '0' }, ['0', lightGrey, 'W']],
    [{ power: '9999.4' }, ['9999', lightGrey, 'W']],
    [{ power: '10000' }, ['9999', lightGrey, 'W']],
    [{ power: '12345' }, ['9999', lightGrey, 'W']],
    [{}, ['-', lightGrey, 'W']],
    [{ power: null }, ['-', lightGrey, 'W']],
    [{ power: 'n/a' }, ['9999', lightGrey, 'W']],
    [{ power: 120.6 }, ['121', lightGrey, 'W']],
    [{ power: true }, ['9999', lightGrey, 'W']],
  ] as const)('%j shows as %j: the reported draw in whole watts, not the estimate', (fields, expected) => {
    expect(model(fields).getPowerText()).toEqual(expected);
  });
});

describe('incorrect shares', () => {
  // With no shares at all the total is 0, and "-" avoids dividing by it. Exactly 5% is still grey;
  // only a ratio above 5 turns orange.
  it.each([
    ['0', '0', ['-', lightGrey, '%']],
    ['95', '5', ['5', lightGrey, '%']],
    ['94', '6', ['6', orange, '%']],
    ['0', '3', ['100', orange, '%']],
  ] as const)('accepted %s and incorrect %s show %j', (accepted, incorrect, expected) => {
    expect(model({ accepted, incorrect }).getIncorrectText()).toEqual(expected);
  });
});

describe('values that are not decimal texts', () => {
  it.each([
    ['hash', '12.5', (g: GpuModel) => [g.getHash(), g.getHashText(0)], [0, ['-', lightGrey, 'K']]],
    ['temp', 'hot', (g: GpuModel) => [g.getTemp(), g.getTempText()], [0, ['-', lightGrey, '°']]],
    ['temp', 65, (g: GpuModel) => [g.getTemp(), g.getTempText()], [0, ['-', lightGrey, '°']]],
    ['fan', '', (g: GpuModel) => [g.getFan(), g.getFanText()], [0, ['-', lightGrey, '%']]],
    ['accepted', null, (g: GpuModel) => [g.getAccepted(), g.getIncorrectText()], [0, ['-', lightGrey, '%']]],
  ])('a "%s" of %j counts as 0 and shows "-"', (key, value, read, expected) => {
    // The incorrect count of 4 matters for the null "accepted" row: the total is then 4, not 0, so
    // "-" can only come from the unreadable flag. Without that check the row would show 100%.
    expect(read(model({ [key]: value, incorrect: '4' }))).toEqual(expected);
  });

  it('keeps a bad value from spoiling the readable ones', () => {
    const g = model({ temp: 'x', hash: '42000', fan: '70' });
    expect([g.getHash(), g.getFan(), g.getTemp()]).toEqual([42000, 70, 0]);
  });
});

describe('cached display values', () => {
  it('are computed once and kept', () => {
    const g = model({ temp: '80', power: '200' });
    expect(g.tempText).toEqual(['80', orange, '°']);
    // toBe compares identity: getTempText builds a new array on every call, so only a kept value
    // passes.
    expect(g.tempText).toBe(g.tempText);
    expect(g.hashText).toEqual(g.getHashText(0));
    expect(g.powerText).toBe(g.powerText);
    expect(g.fanText).toEqual(g.getFanText());
    expect(g.incorrectText).toEqual(g.getIncorrectText());
  });
});

describe('extra lines', () => {
  // Exactly 1,000,000 still counts as M; G starts above it.
  it.each([
    [{ hashDual: '1500000' }, 'dualHash: 1.50 G'],
    [{ hashDual: '1000000' }, 'dualHash: 1000.00 M'],
    [{ hashDual: '25300' }, 'dualHash: 25.30 M'],
  ])('shows the dual hash of %j as %j', (fields, text) => {
    const lines = model(fields).getExtraTextView();
    expect(lines.map(lineText)).toContain(text);
  });

  it('shows no dual line for a dual hash of 0', () => {
    const lines = model({ hashDual: '0' }).getExtraTextView();
    expect(lines.map(lineText).some((text) => text.startsWith('dualHash'))).toBe(false);
  });

  // The space after "MHz" belongs to the unit, while "mV" has none, which is why a comma after
  // cclock has a space before it and one after cvddc does not.
  it.each([
    [{ cclock: '1500', cvddc: '850', mclock: '2100' }, 'cclock: 1500MHz , cvddc: 850mV, mclock: 2100MHz '],
    [{ cvddc: '850', mclock: '2100' }, 'cvddc: 850mV, mclock: 2100MHz '],
    [{ mclock: '2100' }, 'mclock: 2100MHz '],
    [{ cclock: '1500', mclock: '2100' }, 'cclock: 1500MHz , mclock: 2100MHz '],
  ])('joins the clocks of %j', (fields, text) => {
    const [clocks] = GpuModel.fromJson(fields).getExtraTextView();
    expect(clocks && lineText(clocks)).toBe(text);
  });

  it('colours a memory temperature from 101 on red', () => {
    const lines = (tmem: string) => GpuModel.fromJson({ tempTmem: tmem, tempTj: '80' }).getExtraTextView();
    const [hot] = lines('101');
    const [warm] = lines('100');
    expect(hot && lineText(hot)).toBe('Tmem: 101°, Tj: 80°');
    // Run 0 is the label, so run 1 holds the value. Only that run changes colour, and 100 stays
    // dimmed at half opacity.
    expect(hot?.[1]?.color).toBe(red);
    expect(warm?.[1]?.color).toBe(lightGrey);
    expect(warm?.[1]?.opacity).toBe(0.5);
  });

  it('colours accepted shares green and any incorrect or rejected share red', () => {
    const [shares] = GpuModel.fromJson({ accepted: '120', incorrect: '2', rejected: '0' }).getExtraTextView();
    expect(shares && lineText(shares)).toBe('accepted: 120, incorrect: 2, rejected: 0');
    // Finds the first run with exactly this text, so the three share counts must differ from each
    // other.
    const colourOf = (text: string) => shares?.find((run) => run.text === text)?.color;
    expect([colourOf('120'), colourOf('2'), colourOf('0')]).toEqual([green, red, lightGrey]);
  });

  it('puts no separator before incorrect or rejected without accepted', () => {
    const [shares] = GpuModel.fromJson({ incorrect: '0', rejected: '1' }).getExtraTextView();
    expect(shares && lineText(shares)).toBe('incorrect: 0rejected: 1');
  });

  it('gives the lines in order, each only when it has content', () => {
    // Tj without a Tmem gets no leading comma, and the share counts come from the fixture.
    const all = model({ hashDual: '2000', cclock: '1', tempTj: '70' }).getExtraTextView();
    expect(all.map(lineText)).toEqual([
      'dualHash: 2.00 M',
      'cclock: 1MHz ',
      'Tj: 70°',
      'accepted: 100, incorrect: 0',
    ]);
    expect(GpuModel.fromJson({}).getExtraTextView()).toEqual([]);
  });
});

import { formFault, formParts, moved, valuesOf, type FormPicture } from '../productForm';

const filled = { ...valuesOf(undefined), name: '1K0 131 701', pt: '1200.5', weight: '' };

describe('the product form is checked with the server limits before it is sent', () => {
  test.each([
    ['no code', { name: '' }, 'metal', /^Code: the code is required/],
    ['a code of dashes and dots only', { name: ' -.- ' }, 'metal', /^Code/],
    ['no type', {}, undefined, /^Type/],
    ['a serial too long', { serial: 'x'.repeat(201) }, 'metal', /^Serial: at most 200 characters/],
    ['car names too long', { car: 'x'.repeat(2001) }, 'ceramic', /^Car names: at most 2000/],
    ['two decimal separators', { pt: '12,5.1' }, 'metal', /^Pt \(ppm\): must be a number of 0 or more/],
    ['a number with a unit', { weight: '12 g' }, 'metal', /^Weight \(g\): must be a number/],
    ['a negative weight', { weight: '-1' }, 'metal', /^Weight \(g\): must be a number/],
    ['a content over a million ppm', { rh: '1000000.5' }, 'metal', /^Rh \(ppm\): at most 1000000/],
  ])('%s is refused', (_label, change, type, message) => {
    expect(formFault({ ...filled, ...change }, type)).toMatch(message);
  });

  test('a decimal comma reads as the point, as in every number field, and is sent with a point', () => {
    const typed = { ...filled, pt: '12,5', pd: ' 1000000,0 ', rh: ',5' };
    expect(formFault(typed, 'metal')).toBeUndefined();
    const parts = formParts(typed, 'metal', [], [], false);
    expect(parts).toContainEqual(['pt', '12.5']);
    expect(parts).toContainEqual(['pd', '1000000.0']);
    expect(parts).toContainEqual(['rh', '.5']);
    expect(formFault({ ...filled, rh: '1000000,5' }, 'metal')).toMatch(/^Rh \(ppm\): at most 1000000/);
  });

  test('a full form within every limit passes; empty amounts count as 0', () => {
    expect(
      formFault({ ...filled, serial: 'x'.repeat(200), rh: '1000000', showWeight: '.5' }, 'ceramic'),
    ).toBeUndefined();
  });
});

describe('the form parts', () => {
  const stored = (path: string): FormPicture => ({ kind: 'stored', path });
  const fresh: FormPicture = { kind: 'new', uri: 'file:///new.jpg', name: 'new.jpg', type: 'image/jpg' };

  test('an edit names the pictures to keep in their new order; new files are not among them', () => {
    const parts = formParts(
      filled,
      'metal',
      ['b1', 'b2'],
      [stored('pictures/b.jpg'), fresh, stored('pictures/a.jpg')],
      true,
    );
    expect(parts.filter(([name]) => name === 'img')).toEqual([
      ['img', 'pictures/b.jpg'],
      ['img', 'pictures/a.jpg'],
    ]);
    expect(parts).toContainEqual(['brands', 'b1,b2']);
    expect(parts).toContainEqual(['type', 'metal']);
    expect(parts).toContainEqual(['name', '1K0 131 701']);
  });

  test('an edit without stored pictures keeps none; a new product names none', () => {
    expect(formParts(filled, 'metal', [], [fresh], true).filter(([name]) => name === 'img')).toEqual([['img', '']]);
    expect(formParts(filled, 'metal', [], [fresh], false).some(([name]) => name === 'img')).toBe(false);
  });

  test('moving a picture swaps it with its neighbour, never past either end', () => {
    expect(moved(['a', 'b', 'c'], 2, -1)).toEqual(['a', 'c', 'b']);
    expect(moved(['a', 'b', 'c'], 0, 1)).toEqual(['b', 'a', 'c']);
    expect(moved(['a', 'b'], 0, -1)).toEqual(['a', 'b']);
    expect(moved(['a', 'b'], 1, 1)).toEqual(['a', 'b']);
  });
});

/*
 * Checks two pure functions that prepare a picked picture. `fitInside` gives the size to scale to,
 * or null when the picture needs no scaling, and `encodingFor` picks the output format from the
 * MIME type.
 */
import { encodingFor, fitInside, PICTURE_BOX } from '../imagePicker.shared';

describe('fitting a picture inside the box', () => {
  // The longer side becomes 500 and the other is scaled and rounded: 300 × 900 gives 300 · 500 /
  // 900 = 166.7, so 167. For 10000 × 3 the short side would be 0.15 and round to 0, so it is held
  // at 1.
  it.each([
    ['wide camera photo', 4032, 3024, { width: 500, height: 375 }],
    ['tall camera photo', 3024, 4032, { width: 375, height: 500 }],
    ['large square', 2000, 2000, { width: 500, height: 500 }],
    ['one pixel over', 501, 501, { width: 500, height: 500 }],
    ['wide, only the width over', 800, 400, { width: 500, height: 250 }],
    ['tall, only the height over', 300, 900, { width: 167, height: 500 }],
    ['odd sides round to the nearest pixel', 1001, 333, { width: 500, height: 166 }],
    ['odd tall sides', 777, 1555, { width: 250, height: 500 }],
    ['a sliver keeps one row', 10000, 3, { width: 500, height: 1 }],
  ])('%s: %d × %d → %o', (_case, width, height, expected) => {
    const size = fitInside(width, height);
    expect(size).toEqual(expected);
    expect(Math.max(size!.width, size!.height)).toBe(PICTURE_BOX);
  });

  // Small pictures are not enlarged, and a size of zero or NaN yields null instead of a
  // meaningless result.
  it.each([
    ['smaller than the box', 320, 240],
    ['exactly the box', 500, 500],
    ['exactly the box wide', 500, 20],
    ['a single pixel', 1, 1],
    ['no size known', 0, 0],
    ['a broken size', Number.NaN, 800],
  ])('%s (%d × %d) is left as it is', (_case, width, height) => {
    expect(fitInside(width, height)).toBeNull();
  });

  it('fits another box when asked', () => {
    expect(fitInside(1000, 600, 100)).toEqual({ width: 100, height: 60 });
  });
});

describe('the format a scaled picture is written in', () => {
  // JPEG stays JPEG, whatever the letter case; other types and a missing one fall back to PNG.
  it.each([
    ['image/jpeg', 'jpeg'],
    ['image/JPEG', 'jpeg'],
    ['image/jpg', 'jpeg'],
    ['image/png', 'png'],
    ['image/webp', 'png'],
    ['image/gif', 'png'],
    ['', 'png'],
    [undefined, 'png'],
    [null, 'png'],
  ])('%s → %s', (type, expected) => {
    expect(encodingFor(type)).toBe(expected);
  });
});

import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphRows } from './font.ts';

export type Rgb = readonly [number, number, number];

/** An RGB picture, three bytes a pixel, rows top to bottom. */
export class Framebuffer {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  /** Fills the rectangle, clipped to the picture. */
  fill(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    for (let row = y0; row < y1; row += 1) {
      for (let col = x0; col < x1; col += 1) {
        const at = (row * this.width + col) * 3;
        this.pixels[at] = r;
        this.pixels[at + 1] = g;
        this.pixels[at + 2] = b;
      }
    }
  }

  /** Writes `text` with its top left corner at (x, y), each font cell `scale` pixels; answers the width used. */
  text(x: number, y: number, text: string, colour: Rgb, scale = 2): number {
    const advance = (GLYPH_WIDTH + 1) * scale;
    [...text].forEach((ch, index) => {
      const rows = glyphRows(ch);
      for (let gy = 0; gy < GLYPH_HEIGHT; gy += 1) {
        for (let gx = 0; gx < GLYPH_WIDTH; gx += 1) {
          if (rows[gy]![gx] === '#') this.fill(x + index * advance + gx * scale, y + gy * scale, scale, scale, colour);
        }
      }
    });
    return text.length * advance;
  }
}

export function textWidth(text: string, scale = 2): number {
  return [...text].length * (GLYPH_WIDTH + 1) * scale;
}

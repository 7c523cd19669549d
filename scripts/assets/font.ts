// A 5 × 7 pixel font for the few characters the badges print.
import { box, union, type Sdf } from './raster';

const GLYPHS: Record<string, string[]> = {
  V: ['#...#', '#...#', '#...#', '.#.#.', '.#.#.', '.#.#.', '..#..'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
};

export const GLYPH_W = 5;
export const GLYPH_H = 7;

/** Width of `text` in cells, one empty cell between characters. */
export const textCells = (text: string, bold = 0) => text.length * (GLYPH_W + 1) - 1 + bold;

/**
 * The lit cells of `text` with its top-left corner at (x, y), each cell `cell` units high; `bold`
 * widens every cell to the right by that share of a cell, which closes the diagonal steps.
 */
export function pixelText(text: string, x: number, y: number, cell: number, bold = 0): Sdf {
  const cells: Sdf[] = [];
  [...text].forEach((ch, k) => {
    const rows = GLYPHS[ch];
    if (!rows) throw new Error(`no glyph for ${JSON.stringify(ch)}`);
    rows.forEach((row, j) =>
      [...row].forEach((bit, i) => {
        if (bit === '#')
          cells.push(
            box(x + (k * (GLYPH_W + 1) + i + 0.5 + bold / 2) * cell, y + (j + 0.5) * cell, cell * (1 + bold), cell),
          );
      }),
    );
  });
  return union(...cells);
}

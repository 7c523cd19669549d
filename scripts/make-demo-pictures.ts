// Draws the demo catalogue's pictures (portraits, work pictures, services, banners, certificates,
// shop licences, review pictures) into app/public/static/demo, plus the banner's web page and, when
// a Chromium is at hand, the banners with their copy and two short MP4 clips recorded from animated artwork.
// Run: npx tsx scripts/make-demo-pictures.ts [--banners-again] [--videos-again]
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  Canvas,
  arc,
  box,
  circle,
  ellipse,
  intersect,
  linear,
  mix,
  outline,
  polygon,
  polyline,
  rect,
  rotate,
  segment,
  star,
  union,
  above,
} from './assets/raster';
import { PNG } from 'pngjs';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { DEMO_SERVICES } from '../server/src/seed/data/services';
import {
  ACTIVITY_PAGE,
  BANNERS,
  DEMO_DIR,
  DEMO_VIDEOS,
  LICENCE_VARIANTS,
  PORTRAITS_PER_SEX,
  REVIEW_PICTURES,
  WORK_PICTURES_PER_KIND,
  bannerPicture,
  certificate,
  licence,
  portrait,
  reviewPicture,
  servicePicture,
  workPicture,
} from '../server/src/seed/data/pictures';

/**
 * Resolved from this script's own location rather than the working directory, so the pictures land
 * in the same folder wherever the command is run from.
 */
const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');

const GREEN = '#01B88C';
const PAPER = '#FFFFFF';
const INK = '#3A4A52';

/** A small deterministic PRNG for scattered decorations. */
function prng(seed: number) {
  // Forces the seed into an unsigned 32-bit integer; the state must stay in that range for the bit
  // mixing below to give the same sequence on every run.
  let a = seed >>> 0;
  return () => {
    // The state itself only moves by a fixed step, wrapped at 32 bits by the shift. The scrambling
    // happens on the copy in t, so the mixing never feeds back into the state.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly. A plain * could go beyond what a
    // double holds precisely and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned before it is divided by 2^32, so values run from 0 up to
    // but not including 1. Without it, negative numbers would come out and push sparkles outside
    // their area.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A four-pointed star whose inner radius is 0.32 of the outer one, which gives thin, pointed arms.
 */
const sparkle = (x: number, y: number, r: number) => star(x, y, r, r * 0.32, 4);

/** A landscape picture: 150 × 100 design units. */
const wide = (w = 480, h = 320) => new Canvas(w, h, 150);

function sky(c: Canvas, top: string, bottom: string) {
  // Converts the pixel height to design units, assuming the canvas is 150 units wide. A 480 × 320
  // canvas gives 320 / 480 * 150 = 100, and the 600 × 240 strip of steps gives 60. On a canvas
  // with another unit width the gradient would not fit the picture.
  const h = (c.height / c.width) * 150;
  return c.fill(rect(0, 0, 150, h), linear(0, 0, 0, h, top, bottom));
}

function sparkles(c: Canvas, seed: number, n: number, colour = PAPER, area = { x0: 8, y0: 8, x1: 142, y1: 92 }) {
  // The same seed repeats the same scatter, so a redrawn picture keeps its decorations. Each pass
  // takes five numbers in a fixed order (x, y, shape, radius, opacity) whichever shape is picked;
  // adding or reordering a draw moves every later decoration in the picture.
  const rnd = prng(seed);
  for (let i = 0; i < n; i++) {
    const x = area.x0 + rnd() * (area.x1 - area.x0);
    const y = area.y0 + rnd() * (area.y1 - area.y0);
    // Half of the marks on average are stars with a radius from 2 to 4.5, the others dots from 0.8
    // to 2. Opacity runs from 0.45 to 0.85, so the background still shows through.
    c.fill(rnd() < 0.5 ? sparkle(x, y, 2 + rnd() * 2.5) : circle(x, y, 0.8 + rnd() * 1.2), colour, {
      opacity: 0.45 + rnd() * 0.4,
    });
  }
}

// Portraits: a bust on a soft background, in the platform's uniforms.

interface Look {
  /**
   * The top and bottom colours of the background gradient.
   */
  bg: [string, string];
  skin: string;
  hair: string;
  uniform: string;
  /**
   * The first three styles go to sex 0 and the last three to sex 1. Hair for 'long' and 'bob' is
   * partly painted behind the head, so a new style may need a step before the face as well as one
   * after it.
   */
  style: 'long' | 'bob' | 'bun' | 'short' | 'side' | 'crop';
}

const SKINS = ['#F6D2B8', '#EFC3A0', '#E3AE88'];
const HAIRS = ['#2B2220', '#3D2A22', '#1E1B1A', '#4A3426'];
const UNIFORMS = [GREEN, '#2F9C95', '#3E6FB0', '#E0795B', '#7B6CC9', '#2D8A68'];
/**
 * Pairs of top and bottom colours. They stay pale so that the bust stands out against them.
 */
const BACKS: Array<[string, string]> = [
  ['#FFF1E6', '#FFD9C2'],
  ['#E8F6F1', '#C7EBDD'],
  ['#EAF2FF', '#CCDDF8'],
  ['#FDEFF4', '#F6CFDD'],
  ['#F3F0FF', '#DAD3FA'],
  ['#FFF8E1', '#FBE6A8'],
];

/**
 * Each look is derived from its index alone, so a portrait number keeps its face between runs.
 * Skin, uniform and style repeat every 3 steps, hair every 4 and background every 6, so a
 * combination returns after 12 portraits. For sex 1 and i = 1 the picks are BACKS[4], SKINS[2],
 * HAIRS[1], UNIFORMS[3] and 'side'.
 */
const looks = (sex: 0 | 1): Look[] =>
  Array.from({ length: PORTRAITS_PER_SEX }, (_, i) => ({
    bg: BACKS[(i + sex * 3) % BACKS.length],
    skin: SKINS[(i + sex) % SKINS.length],
    hair: HAIRS[i % HAIRS.length],
    uniform: UNIFORMS[(i * 2 + sex) % UNIFORMS.length],
    style: sex === 0 ? (['long', 'bob', 'bun'] as const)[i % 3] : (['short', 'side', 'crop'] as const)[i % 3],
  }));

/**
 * Paints from back to front on a 100-unit square, 2.4 pixels to the unit: background, back hair,
 * neck, uniform, ears, face, then the front hair. Each fill covers what lies under it, so the
 * order of the steps is what makes hair sit behind or in front of the head.
 */
function drawPortrait(look: Look): Canvas {
  const c = new Canvas(240, 240, 100);
  const { skin, hair, uniform, style } = look;
  c.fill(rect(0, 0, 100, 100), linear(0, 0, 0, 100, look.bg[0], look.bg[1]));
  c.fill(circle(50, 50, 38), PAPER, { opacity: 0.35 });
  // The long and bob shapes go down before the neck and face, which then cover their middle and
  // leave hair showing at the sides. Painted later, they would hide the face.
  if (style === 'long') c.fill(box(50, 52, 38, 50, 17), hair);
  if (style === 'bob') c.fill(box(50, 45, 38, 32, 14), hair);
  // The neck is the skin tone mixed 18% towards brown, so that it reads as shaded below the chin
  // instead of merging with the face.
  c.fill(box(50, 66, 12, 16, 4), mix(skin, '#B07050', 0.18));
  // The rounded body box reaches from y = 76 to y = 132. Cutting it at 100 lets the shoulders run
  // off the lower edge of the picture without showing the rounded bottom corners.
  c.fill(intersect(box(50, 104, 76, 56, 24), above(100)), uniform);
  c.fill(
    polygon([
      [41, 76],
      [59, 76],
      [50, 88],
    ]),
    mix(skin, '#B07050', 0.1),
  );
  c.fill(
    polyline(
      [
        [40, 75],
        [50, 88],
        [60, 75],
      ],
      3.2,
    ),
    PAPER,
  );
  c.fill(box(69, 86, 9, 2.4, 1), PAPER, { opacity: 0.8 });
  // Long and bob hair covers the place of the ears, so they are left out there. Their centres at x
  // = 35.5 and 64.5 lie exactly on the sides of the face (50 ± 14.5), and the face painted next
  // hides the inner halves.
  if (style !== 'long' && style !== 'bob') c.fill(union(ellipse(35.5, 46, 3, 4.5), ellipse(64.5, 46, 3, 4.5)), skin);
  c.fill(ellipse(50, 44, 14.5, 17.5), skin);
  c.fill(union(circle(44.5, 46, 1.5), circle(55.5, 46, 1.5)), INK);
  // Angles grow clockwise because y points down, so 30 to 150 degrees is the lower part of the
  // circle: a smile.
  c.fill(arc(50, 50, 5.5, 30, 150, 1.6), '#C2665A');
  c.fill(union(circle(41, 52, 2.6), circle(59, 52, 2.6)), '#F29A8E', { opacity: 0.35 });
  // The hair cap is a slightly larger ellipse than the face, cut off at the hairline. The crop
  // ends at y = 34 instead of 37 and so leaves more forehead free.
  const crown = intersect(ellipse(50, 40, 16, 17), above(style === 'crop' ? 34 : 37));
  if (style === 'long' || style === 'bob' || style === 'bun') {
    c.fill(
      union(
        crown,
        polygon([
          [34, 38],
          [50, 26],
          [62, 40],
          [52, 36],
        ]),
      ),
      hair,
    );
    // The bun spans y = 13.5 to 28.5 and overlaps the top of the cap at y = 23, so no gap opens
    // between them.
    if (style === 'bun') c.fill(circle(50, 21, 7.5), hair);
  } else if (style === 'side') {
    c.fill(
      union(
        crown,
        polygon([
          [35, 38],
          [40, 26],
          [66, 33],
          [65, 40],
          [46, 35],
        ]),
      ),
      hair,
    );
  } else {
    c.fill(crown, hair);
  }
  return c;
}

// Motifs, drawn around (cx, cy) at a scale s (1 ≈ 50 units tall).

type Motif = (c: Canvas, cx: number, cy: number, s: number) => void;

/**
 * Converts a motif's own coordinates to canvas units: x and y scale and shift a position, d scales
 * a length without shifting it. For a service picture, at(75, 52, 1.2) turns x(-24) into 75 - 28.8
 * = 46.2 and d(20) into 24. Sizes, stroke widths and corner radii must go through d, or they keep
 * their size when the motif shrinks; angles are passed as they are.
 */
const at = (cx: number, cy: number, s: number) => ({
  x: (u: number) => cx + u * s,
  y: (v: number) => cy + v * s,
  d: (w: number) => w * s,
});

/**
 * The artwork tables refer to these drawings by key. The keys are typed as plain strings, so the
 * compiler does not catch a misspelt name; it shows up at run time as a call on undefined. Shapes
 * are laid out around (0, 0), with y growing downwards.
 */
const motifs: Record<string, Motif> = {
  mop: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(segment(p.x(8), p.y(-26), p.x(-4), p.y(14), p.d(3)), '#9C6B43');
    // The pivot is the centre of the box itself, so the mop head tilts in place. It has to pass
    // through p like the shape does, otherwise the head would swing away from the handle at other
    // positions and scales.
    c.fill(rotate(box(p.x(-6), p.y(18), p.d(22), p.d(7), p.d(2)), -16, p.x(-6), p.y(18)), '#4FA3E0');
    c.fill(
      polygon([
        [p.x(6), p.y(8)],
        [p.x(26), p.y(8)],
        [p.x(23), p.y(26)],
        [p.x(9), p.y(26)],
      ]),
      '#FFB547',
    );
    // 180 to 360 degrees is the upper half of the circle, which puts the handle above the bucket's
    // rim at y = 8.
    c.fill(arc(p.x(16), p.y(8), p.d(8), 180, 360, p.d(1.6)), '#C98414');
  },
  spray: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(box(p.x(0), p.y(8), p.d(18), p.d(30), p.d(5)), '#5BC0EB');
    c.fill(box(p.x(0), p.y(10), p.d(10), p.d(12), p.d(2)), PAPER, { opacity: 0.8 });
    c.fill(rect(p.x(-4), p.y(-14), p.x(4), p.y(-6)), '#2E86C1');
    c.fill(
      polygon([
        [p.x(-6), p.y(-22)],
        [p.x(10), p.y(-22)],
        [p.x(14), p.y(-17)],
        [p.x(-6), p.y(-14)],
      ]),
      '#2E86C1',
    );
    for (const [u, v] of [
      [20, -24],
      [24, -18],
      [19, -14],
    ])
      c.fill(circle(p.x(u), p.y(v), p.d(1.5)), '#2E86C1', { opacity: 0.6 });
  },
  house: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(
      polygon([
        [p.x(-24), p.y(-2)],
        [p.x(0), p.y(-24)],
        [p.x(24), p.y(-2)],
      ]),
      '#E76F51',
    );
    // The wall starts at y = -4, two units above the base of the roof, so the two overlap and no
    // background shows between them.
    c.fill(rect(p.x(-18), p.y(-4), p.x(18), p.y(24), p.d(2)), PAPER);
    c.fill(rect(p.x(-5), p.y(8), p.x(5), p.y(24), p.d(1.5)), '#F4A261');
    c.fill(rect(p.x(-15), p.y(2), p.x(-8), p.y(9), p.d(1)), '#8ECAE6');
    c.fill(rect(p.x(8), p.y(2), p.x(15), p.y(9), p.d(1)), '#8ECAE6');
  },
  roller: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(box(p.x(0), p.y(-14), p.d(36), p.d(12), p.d(4)), '#F4D35E');
    c.fill(
      polyline(
        [
          [p.x(18), p.y(-14)],
          [p.x(22), p.y(-14)],
          [p.x(22), p.y(-2)],
          [p.x(0), p.y(0)],
          [p.x(0), p.y(8)],
        ],
        p.d(2.2),
      ),
      '#6B705C',
    );
    c.fill(box(p.x(0), p.y(18), p.d(6), p.d(20), p.d(2)), '#9C6B43');
  },
  window: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(rect(p.x(-22), p.y(-24), p.x(22), p.y(22), p.d(2)), '#FFFFFF');
    c.fill(
      rect(p.x(-19), p.y(-21), p.x(19), p.y(19), p.d(1)),
      linear(p.x(-19), p.y(-21), p.x(19), p.y(19), '#BDE0FE', '#7FB7F0'),
    );
    // Both bars are joined into one shape before the fill, so the crossing is painted once.
    c.fill(
      union(segment(p.x(0), p.y(-21), p.x(0), p.y(19), p.d(2)), segment(p.x(-19), p.y(-1), p.x(19), p.y(-1), p.d(2))),
      PAPER,
    );
    c.fill(
      union(
        segment(p.x(-14), p.y(-8), p.x(-6), p.y(-16), p.d(1.6)),
        segment(p.x(6), p.y(12), p.x(14), p.y(4), p.d(1.6)),
      ),
      PAPER,
      { opacity: 0.8 },
    );
    c.fill(rect(p.x(-26), p.y(22), p.x(26), p.y(26), p.d(1)), '#D9D9D9');
  },
  aircon: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(box(p.x(0), p.y(-10), p.d(54), p.d(20), p.d(5)), PAPER);
    c.fill(rect(p.x(-22), p.y(-4), p.x(22), p.y(-1), p.d(1)), '#CFD8DC');
    c.fill(circle(p.x(20), p.y(-14), p.d(1.5)), GREEN);
    // Two rows of lower arcs suggest air blowing down from the unit; the second row is fainter so
    // that the stream seems to fade.
    for (const u of [-14, 0, 14]) c.fill(arc(p.x(u), p.y(8), p.d(6), 20, 160, p.d(1.8)), '#8ECAE6');
    for (const u of [-14, 0, 14]) c.fill(arc(p.x(u), p.y(15), p.d(6), 20, 160, p.d(1.8)), '#8ECAE6', { opacity: 0.6 });
  },
  hood: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(rect(p.x(-6), p.y(-26), p.x(6), p.y(-10)), '#B0BEC5');
    c.fill(
      polygon([
        [p.x(-8), p.y(-10)],
        [p.x(8), p.y(-10)],
        [p.x(26), p.y(2)],
        [p.x(-26), p.y(2)],
      ]),
      '#CFD8DC',
    );
    c.fill(rect(p.x(-26), p.y(2), p.x(26), p.y(5)), '#90A4AE');
    c.fill(box(p.x(0), p.y(20), p.d(26), p.d(10), p.d(3)), '#455A64');
    // The pan's body is 26 wide around x = 0, so it ends at x = 13, where the handle begins.
    c.fill(rect(p.x(13), p.y(17), p.x(22), p.y(19)), '#455A64');
    for (const u of [-6, 0, 6]) c.fill(arc(p.x(u), p.y(11), p.d(2.5), 180, 360, p.d(1.2)), PAPER, { opacity: 0.8 });
  },
  washer: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(rect(p.x(-20), p.y(-24), p.x(20), p.y(24), p.d(4)), PAPER);
    c.fill(rect(p.x(-20), p.y(-24), p.x(20), p.y(-14), p.d(4)), '#E3F2FD');
    c.fill(circle(p.x(12), p.y(-19), p.d(2.5)), GREEN);
    c.fill(circle(p.x(0), p.y(5), p.d(13)), '#90A4AE');
    // Both x values are 0, so the gradient runs straight down. Its ends at y = -5 and 15 are the
    // top and bottom of the glass, a circle of radius 10 around y = 5.
    c.fill(circle(p.x(0), p.y(5), p.d(10)), linear(0, p.y(-5), 0, p.y(15), '#BBDEFB', '#64B5F6'));
    c.fill(arc(p.x(0), p.y(5), p.d(6), 200, 320, p.d(1.6)), PAPER, { opacity: 0.8 });
  },
  fridge: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(rect(p.x(-15), p.y(-27), p.x(15), p.y(27), p.d(4)), '#ECEFF1');
    c.fill(segment(p.x(-15), p.y(-6), p.x(15), p.y(-6), p.d(1.2)), '#B0BEC5');
    c.fill(
      union(segment(p.x(10), p.y(-20), p.x(10), p.y(-12), p.d(2)), segment(p.x(10), p.y(0), p.x(10), p.y(12), p.d(2))),
      '#90A4AE',
    );
    const flake = union(
      segment(p.x(-4), p.y(-16), p.x(4), p.y(-16), p.d(1.2)),
      segment(p.x(0), p.y(-20), p.x(0), p.y(-12), p.d(1.2)),
      segment(p.x(-3), p.y(-19), p.x(3), p.y(-13), p.d(1.2)),
      segment(p.x(3), p.y(-19), p.x(-3), p.y(-13), p.d(1.2)),
    );
    c.fill(flake, '#4FC3F7');
  },
  boxes: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(rect(p.x(-24), p.y(4), p.x(0), p.y(24), p.d(2)), '#E9C46A');
    c.fill(rect(p.x(2), p.y(4), p.x(26), p.y(24), p.d(2)), '#F4A261');
    c.fill(rect(p.x(-12), p.y(-18), p.x(14), p.y(2), p.d(2)), '#2A9D8F');
    // Each label is placed by the middle of its box: the boxes span x from -24 to 0, 2 to 26 and
    // -12 to 14, which gives -12, 14 and 1.
    for (const [u, v] of [
      [-12, 12],
      [14, 12],
      [1, -8],
    ])
      c.fill(rect(p.x(u - 5), p.y(v - 2), p.x(u + 5), p.y(v + 1), p.d(1)), PAPER, { opacity: 0.85 });
  },
  sofa: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(rect(p.x(-26), p.y(-10), p.x(26), p.y(10), p.d(6)), '#A0522D');
    c.fill(rect(p.x(-30), p.y(-2), p.x(-20), p.y(18), p.d(4)), '#8B4513');
    c.fill(rect(p.x(20), p.y(-2), p.x(30), p.y(18), p.d(4)), '#8B4513');
    c.fill(rect(p.x(-20), p.y(4), p.x(20), p.y(16), p.d(3)), '#B5651D');
    c.fill(union(rect(p.x(-26), p.y(18), p.x(-22), p.y(24)), rect(p.x(22), p.y(18), p.x(26), p.y(24))), '#5D3A1A');
  },
  neck: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    // The body is cut flat at y = 30, lower than the other motifs reach. In a banner, drawn at y =
    // 66 with scale 1.15, the cut falls at 66 + 34.5 = 100.5, just past the 100-unit height, so no
    // gap shows below the shoulders.
    c.fill(intersect(box(p.x(0), p.y(22), p.d(56), p.d(36), p.d(16)), above(p.y(30))), '#F4A261');
    c.fill(box(p.x(0), p.y(0), p.d(10), p.d(14), p.d(3)), '#EFC3A0');
    c.fill(ellipse(p.x(0), p.y(-14), p.d(11), p.d(13)), '#EFC3A0');
    c.fill(intersect(ellipse(p.x(0), p.y(-17), p.d(12), p.d(12)), above(p.y(-16))), '#3D2A22');
    for (const [u, r] of [
      [-14, 5],
      [14, 5],
      [0, 4],
    ])
      c.fill(outline(circle(p.x(u), p.y(u === 0 ? 3 : 8), p.d(r)), p.d(1.4)), PAPER, { opacity: 0.9 });
  },
  bed: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(rect(p.x(-30), p.y(4), p.x(30), p.y(10), p.d(2)), PAPER);
    c.fill(union(rect(p.x(-26), p.y(10), p.x(-23), p.y(22)), rect(p.x(23), p.y(10), p.x(26), p.y(22))), '#8D6E63');
    c.fill(circle(p.x(-20), p.y(-1), p.d(5)), '#EFC3A0');
    c.fill(rect(p.x(-15), p.y(-4), p.x(24), p.y(4), p.d(3)), '#EFC3A0');
    c.fill(rect(p.x(-4), p.y(-5), p.x(26), p.y(4), p.d(3)), '#7FC8A9');
    c.fill(union(circle(p.x(-6), p.y(-12), p.d(3)), circle(p.x(2), p.y(-14), p.d(3))), '#F7C59F', { opacity: 0.9 });
  },
  feet: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    for (const [dx, dy, rot] of [
      [-10, 4, -8],
      [10, -4, 8],
    ]) {
      // Heel and ball are joined first and turned together around the middle of the foot, so they
      // keep their overlap.
      const sole = rotate(
        union(ellipse(p.x(dx), p.y(dy + 6), p.d(7), p.d(12)), ellipse(p.x(dx), p.y(dy - 6), p.d(6.5), p.d(8))),
        rot,
        p.x(dx),
        p.y(dy),
      );
      c.fill(sole, '#F4A6A6');
      // Each pair is a toe's sideways offset and its radius. The further a toe lies from the
      // middle, the lower it sits: at u = 1.8 it is 17.28 units above the foot's centre, at u = 7
      // only 15.2.
      for (const [u, r] of [
        [-5, 2.4],
        [-1.5, 2],
        [1.8, 1.8],
        [4.6, 1.6],
        [7, 1.3],
      ])
        c.fill(circle(p.x(dx + u * 0.9), p.y(dy - 18 + Math.abs(u) * 0.4), p.d(r)), '#F4A6A6');
    }
  },
  moxa: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(rotate(box(p.x(0), p.y(8), p.d(8), p.d(36), p.d(2)), 20, p.x(0), p.y(8)), '#A1887F');
    c.fill(circle(p.x(-6), p.y(-9), p.d(4)), '#FF7043');
    c.fill(circle(p.x(-6), p.y(-9), p.d(2)), '#FFD54F');
    // The first arc runs from 270 to 450 degrees, past 360, because it crosses the zero angle. The
    // two arcs bend in opposite directions and so form a curl of smoke.
    c.fill(
      union(arc(p.x(-10), p.y(-18), p.d(4), 270, 450, p.d(1.4)), arc(p.x(-8), p.y(-26), p.d(3.5), 90, 270, p.d(1.4))),
      '#B0BEC5',
      { opacity: 0.8 },
    );
  },
  head: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(ellipse(p.x(0), p.y(0), p.d(15), p.d(18)), '#EFC3A0');
    c.fill(intersect(ellipse(p.x(0), p.y(-3), p.d(16), p.d(17)), above(p.y(-4))), '#3D2A22');
    c.fill(union(arc(p.x(-5), p.y(3), p.d(3), 20, 160, p.d(1.2)), arc(p.x(5), p.y(3), p.d(3), 20, 160, p.d(1.2))), INK);
    for (const r of [22, 27]) c.fill(arc(p.x(0), p.y(-2), p.d(r), 200, 340, p.d(1.6)), '#B39DDB', { opacity: 0.8 });
  },
  cups: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(rect(p.x(-28), p.y(8), p.x(28), p.y(24), p.d(6)), '#EFC3A0');
    // The skin begins at y = 8 and each cup is a circle centred on that height with its lower half
    // cut away, so the domes stand on the surface. The outline repeats the same cut shape to keep
    // the rim aligned with the fill.
    for (const u of [-16, 0, 16]) {
      c.fill(intersect(circle(p.x(u), p.y(8), p.d(7)), above(p.y(8))), '#B3E5FC', { opacity: 0.9 });
      c.fill(outline(intersect(circle(p.x(u), p.y(8), p.d(7)), above(p.y(8))), p.d(1)), '#4FC3F7');
      c.fill(circle(p.x(u), p.y(12), p.d(3)), '#E57373', { opacity: 0.5 });
    }
  },
  kid: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(circle(p.x(0), p.y(-12), p.d(10)), '#F6D2B8');
    c.fill(intersect(circle(p.x(0), p.y(-14), p.d(10.5)), above(p.y(-15))), '#2B2220');
    c.fill(intersect(box(p.x(0), p.y(16), p.d(30), p.d(30), p.d(12)), above(p.y(26))), '#FFB703');
    c.fill(star(p.x(18), p.y(-20), p.d(6), p.d(2.6)), '#FB8500');
  },
  lotus: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    // A petal reaches from y = -24 to y = 8, and the pivot lies on its lower tip. The petals
    // therefore fan out from one point instead of spinning around their own middles. The upright
    // petal comes after them to cover the place where they meet.
    for (const rot of [-50, -25, 25, 50])
      c.fill(rotate(ellipse(p.x(0), p.y(-8), p.d(6), p.d(16)), rot, p.x(0), p.y(8)), '#F8BBD0');
    c.fill(ellipse(p.x(0), p.y(-6), p.d(7), p.d(16)), '#F48FB1');
    c.fill(ellipse(p.x(0), p.y(12), p.d(26), p.d(4)), '#81C784');
  },
  oil: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(box(p.x(-6), p.y(10), p.d(20), p.d(26), p.d(6)), '#A1887F');
    c.fill(rect(p.x(-10), p.y(-8), p.x(-2), p.y(-2)), '#6D4C41');
    c.fill(rect(p.x(-11), p.y(-16), p.x(-1), p.y(-8), p.d(2)), '#3E2723');
    c.fill(box(p.x(-6), p.y(12), p.d(12), p.d(10), p.d(2)), PAPER, { opacity: 0.7 });
    const drop = union(
      circle(p.x(14), p.y(6), p.d(5)),
      polygon([
        [p.x(9.5), p.y(4)],
        [p.x(18.5), p.y(4)],
        [p.x(14), p.y(-6)],
      ]),
    );
    c.fill(drop, '#FFCA28');
  },
  stretch: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(circle(p.x(0), p.y(-20), p.d(5)), '#EFC3A0');
    // One shared width for arms, trunk and legs, scaled once.
    const w = p.d(4);
    c.fill(
      union(
        segment(p.x(0), p.y(-14), p.x(0), p.y(4), w),
        segment(p.x(0), p.y(-12), p.x(-14), p.y(-26), w),
        segment(p.x(0), p.y(-12), p.x(14), p.y(-26), w),
      ),
      '#2A9D8F',
    );
    c.fill(
      union(segment(p.x(0), p.y(4), p.x(-12), p.y(24), w), segment(p.x(0), p.y(4), p.x(12), p.y(24), w)),
      '#264653',
    );
  },
  spine: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    c.fill(intersect(box(p.x(0), p.y(4), p.d(40), p.d(52), p.d(16)), above(p.y(30))), '#EFC3A0');
    // Six vertebrae, 7.5 units apart from y = -16 to 21.5. The width peaks at 7 for i = 3 and
    // narrows towards both ends, to 5.8 at the top and 6.2 at the bottom.
    for (let i = 0; i < 6; i++)
      c.fill(box(p.x(0), p.y(-16 + i * 7.5), p.d(7 - Math.abs(i - 3) * 0.4), p.d(5), p.d(2)), '#FFFFFF', {
        opacity: 0.9,
      });
    c.fill(ellipse(p.x(0), p.y(18), p.d(14), p.d(5)), '#E57373', { opacity: 0.35 });
  },
  stones: (c, cx, cy, s) => {
    const p = at(cx, cy, s);
    // The stones are painted from the bottom of the pile upwards, so each one overlaps the one it
    // rests on.
    c.fill(ellipse(p.x(0), p.y(16), p.d(20), p.d(6)), '#37474F');
    c.fill(ellipse(p.x(0), p.y(6), p.d(15), p.d(5)), '#546E7A');
    c.fill(ellipse(p.x(0), p.y(-3), p.d(11), p.d(4.5)), '#78909C');
    c.fill(ellipse(p.x(0), p.y(-11), p.d(7), p.d(3.5)), '#90A4AE');
    c.fill(rotate(ellipse(p.x(16), p.y(-6), p.d(4), p.d(10)), 35, p.x(16), p.y(-6)), '#66BB6A');
  },
};

/**
 * Keys are the slugs of the demo services. A service added to the seed data needs an entry here,
 * and its motif must be a key of motifs; several slugs have names that differ from their motif,
 * such as 'deep-clean' and 'house'.
 */
const SERVICE_ART: Record<string, { motif: string; bg: [string, string] }> = {
  'daily-2h': { motif: 'mop', bg: ['#E0F7FA', '#B2EBF2'] },
  'daily-3h': { motif: 'spray', bg: ['#E3F2FD', '#BBDEFB'] },
  'deep-clean': { motif: 'house', bg: ['#E8F5E9', '#C8E6C9'] },
  'new-home': { motif: 'roller', bg: ['#FFFDE7', '#FFF59D'] },
  window: { motif: 'window', bg: ['#E1F5FE', '#B3E5FC'] },
  aircon: { motif: 'aircon', bg: ['#E0F2F1', '#B2DFDB'] },
  'range-hood': { motif: 'hood', bg: ['#FFF3E0', '#FFE0B2'] },
  washer: { motif: 'washer', bg: ['#E8EAF6', '#C5CAE9'] },
  fridge: { motif: 'fridge', bg: ['#E0F7FA', '#B2EBF2'] },
  organize: { motif: 'boxes', bg: ['#FBE9E7', '#FFCCBC'] },
  sofa: { motif: 'sofa', bg: ['#EFEBE9', '#D7CCC8'] },
  neck: { motif: 'neck', bg: ['#FFF3E0', '#FFE0B2'] },
  'full-body': { motif: 'bed', bg: ['#E8F5E9', '#C8E6C9'] },
  foot: { motif: 'feet', bg: ['#FCE4EC', '#F8BBD0'] },
  moxa: { motif: 'moxa', bg: ['#FFF8E1', '#FFECB3'] },
  head: { motif: 'head', bg: ['#EDE7F6', '#D1C4E9'] },
  cupping: { motif: 'cups', bg: ['#E1F5FE', '#B3E5FC'] },
  kids: { motif: 'kid', bg: ['#FFFDE7', '#FFF9C4'] },
  postpartum: { motif: 'lotus', bg: ['#FCE4EC', '#F8BBD0'] },
  aroma: { motif: 'oil', bg: ['#FFF8E1', '#FFE082'] },
  stretch: { motif: 'stretch', bg: ['#E0F2F1', '#B2DFDB'] },
  waist: { motif: 'spine', bg: ['#FBE9E7', '#FFCCBC'] },
};

function drawService(slug: string, seed: number): Canvas {
  const art = SERVICE_ART[slug];
  // Stops the whole run with the slug in the message, so a service without artwork is noticed here
  // and not later as a picture that does not load.
  if (!art) throw new Error(`no artwork for the service ${slug}`);
  const c = sky(wide(), art.bg[0], art.bg[1]);
  c.fill(circle(75, 52, 36), PAPER, { opacity: 0.5 });
  // A flat ellipse in a darkened background colour serves as the shadow on the ground. It precedes
  // the motif so that the motif stands on it.
  c.fill(ellipse(75, 86, 34, 4), mix(art.bg[1], '#000000', 0.12), { opacity: 0.6 });
  motifs[art.motif](c, 75, 52, 1.2);
  sparkles(c, seed, 7);
  return c;
}

// Technicians' pictures: a room with the tools of the trade.

function drawWork(kind: 'clean' | 'care', n: number): Canvas {
  // n counts from 1. This table and the props below have four rows per kind, so raising
  // WORK_PICTURES_PER_KIND above 4 needs new rows in both; otherwise the lookup gives undefined.
  const walls =
    kind === 'clean' ? ['#F1F8F6', '#E3F2EE', '#EEF4FB', '#FBF6EE'] : ['#FBF3EC', '#F4EEF8', '#EEF6F0', '#FDF1F1'];
  const c = sky(wide(), walls[n - 1], mix(walls[n - 1], '#C9B8A8', 0.25));
  c.fill(rect(0, 74, 150, 100), linear(0, 74, 0, 100, '#D7B98E', '#C19A6B'));
  // A pale strip from y = 73 to 75 covers the joint between wall and floor, which lies at 74, like
  // a skirting board.
  c.fill(rect(0, 73, 150, 75), '#FFFFFF', { opacity: 0.7 });
  c.fill(rect(96, 14, 136, 48, 1.5), PAPER);
  c.fill(rect(98.5, 16.5, 133.5, 45.5), linear(0, 16, 0, 46, '#CDE8FF', '#EAF6FF'));
  c.fill(segment(116, 16, 116, 46, 1.4), PAPER);
  c.fill(ellipse(18, 70, 6, 4), '#8D6E63');
  // The leaves turn around a point near their lower ends, just above the pot, so they spread out
  // of it like a plant.
  for (const rot of [-35, -10, 15, 40]) c.fill(rotate(ellipse(18, 58, 3, 9), rot, 18, 66), '#6FBF73');
  const props =
    kind === 'clean'
      ? [
          ['mop', 'spray'],
          ['window', 'boxes'],
          ['washer', 'spray'],
          ['sofa', 'mop'],
        ][n - 1]
      : [
          ['bed', 'stones'],
          ['oil', 'lotus'],
          ['stones', 'moxa'],
          ['bed', 'oil'],
        ][n - 1];
  // The first prop is drawn large near the middle, the second at little more than half its size to
  // the right, so that they do not compete. The order within a pair therefore decides which tool
  // stands out.
  motifs[props[0]](c, 58, 54, 0.95);
  motifs[props[1]](c, 108, 64, 0.55);
  // The seeds are 107, 114, 121 and 128 for cleaning and 50 more for care, so no two rooms share a
  // scatter. The area keeps the marks on the upper wall.
  sparkles(c, 100 + n * 7 + (kind === 'care' ? 50 : 0), 5, kind === 'clean' ? '#7CC6FE' : '#FFD28F', {
    x0: 30,
    y0: 10,
    x1: 90,
    y1: 40,
  });
  return c;
}

// Banners, 750 × 300: the artwork (gradient, motif, sparkles) is drawn here; the copy is laid over
// it in Chromium, since the raster drawing has no text.

interface BannerArt {
  /**
   * The gradient runs from the top left to the bottom right corner. The second colour is also used
   * for the text on the button.
   */
  bg: [string, string];
  motif: string;
  /**
   * Fills the button and, unless markColour is given, colours the emphasised number.
   */
  accent: string;
  tag: string;
  title: string;
  line: string;
  /** The part of `line` set larger, in `markColour` (else the accent colour). */
  mark: string;
  markColour?: string;
  snow?: boolean;
  button: string;
  /**
   * Small print under the button; the element is left out of the page when this is missing.
   */
  note?: string;
}

/**
 * Banner n is the entry at n - 1, so the order here decides the file names. The activity page
 * shows banner 2, which means the campaign must stay in second place. BANNERS must not exceed the
 * number of entries.
 */
const BANNER_ART: BannerArt[] = [
  {
    bg: ['#01B88C', '#0A8F7A'],
    motif: 'house',
    accent: '#FFE27A',
    tag: '新客专享',
    title: '深度保洁·焕新家',
    line: '新客首单立减30元',
    mark: '30',
    button: '立即预约',
  },
  {
    bg: ['#FF8A65', '#F4511E'],
    motif: 'boxes',
    accent: '#FFF3C4',
    snow: true,
    tag: '平台活动',
    title: 'Veyra 冬日关怀季',
    line: '精选服务 低至8折',
    mark: '8',
    button: '查看活动',
    note: '活动时间：即日起至2027年2月28日',
  },
  {
    bg: ['#7E8CE0', '#5C6BC0'],
    motif: 'neck',
    accent: '#FFD1DC',
    tag: '放松理疗',
    title: '肩颈舒缓推拿',
    line: '专业技师上门 60分钟',
    mark: '60',
    button: '立即预约',
  },
  {
    bg: ['#4FC3F7', '#0288D1'],
    motif: 'aircon',
    accent: '#E1F5FE',
    markColour: '#FFE27A',
    tag: '家电清洗',
    title: '空调清洗·清爽入夏',
    line: '挂机深度清洗 88元起',
    mark: '88',
    button: '立即预约',
  },
];

function snowflake(c: Canvas, x: number, y: number, r: number) {
  // Three full strokes through the centre make six arms. For r = 4, the one at 60 degrees reaches
  // 2 units across and about 3.46 down from the middle.
  const arms = [0, 60, 120].map((deg) => {
    const dx = r * Math.cos((deg * Math.PI) / 180);
    const dy = r * Math.sin((deg * Math.PI) / 180);
    return segment(x - dx, y - dy, x + dx, y + dy, r * 0.28);
  });
  // The strokes are merged before filling: painted one by one at 85% opacity, they would build up
  // to a brighter spot where they cross.
  c.fill(union(...arms), PAPER, { opacity: 0.85 });
}

function drawBannerArt(n: number): Canvas {
  const art = BANNER_ART[n - 1];
  // 250 units across 750 pixels is 3 pixels to the unit, which makes the banner 100 units tall.
  // The motif, snow and sparkles keep to the right from about x = 150, since the copy column in
  // bannerHtml ends at 56 + 420 = 476 pixels, near unit 159.
  const c = new Canvas(750, 300, 250);
  c.fill(rect(0, 0, 250, 100), linear(0, 0, 250, 100, art.bg[0], art.bg[1]));
  c.fill(circle(200, 52, 40), PAPER, { opacity: 0.16 });
  // The circle reaches past the right and top edges on purpose of the layout: 238 + 20 is 258 on a
  // width of 250, so just part of it is seen.
  c.fill(circle(238, 6, 20), PAPER, { opacity: 0.1 });
  // The bust stands on the bottom edge; the other motifs sit in the circle.
  motifs[art.motif](c, 200, art.motif === 'neck' ? 66 : 54, 1.15);
  if (art.snow)
    for (const [x, y, r] of [
      [152, 22, 4],
      [236, 44, 3],
      [160, 84, 2.6],
      [242, 72, 3.2],
    ])
      snowflake(c, x, y, r);
  // Fewer sparkles go with the snow, as the four flakes already fill the space.
  sparkles(c, 300 + n, art.snow ? 5 : 8, PAPER, { x0: 150, y0: 8, x1: 246, y1: 92 });
  return c;
}

/**
 * The ampersand has to be replaced first, or the & of a fresh &lt; would be escaped again. Quotes
 * are left alone, so the result fits text between tags but not attribute values.
 */
const escapeHtml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The banner as a page: the raster artwork behind, the copy on the left. */
function bannerHtml(n: number, artPng: Buffer, width: number, height: number): string {
  const art = BANNER_ART[n - 1];
  // Cuts the line at the emphasised part: '新客首单立减30元' with the mark '30' gives '新客首单立减' and '元'.
  // The mark must occur exactly once: without it there is no second piece to escape, and with two
  // occurrences the text after the second would be lost.
  const [before, after] = art.line.split(art.mark);
  const line = `${escapeHtml(before)}<em>${escapeHtml(art.mark)}</em>${escapeHtml(after)}`;
  // A middle dot in the title becomes a drawn dot with its own spacing. The pieces are escaped
  // before they are joined, so the inserted tag survives; a title without a dot passes through as
  // one piece.
  const title = art.title.split('·').map(escapeHtml).join('<i class="dot"></i>');
  // The artwork is embedded as a data URL, so the page needs no server or file access to show it.
  // Its size is set to the page's width and height, which keeps it pixel for pixel.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;width:${width}px;height:${height}px;overflow:hidden}
body{position:relative;font-family:"Noto Sans CJK SC",sans-serif;color:#fff;
  background:url(data:image/png;base64,${artPng.toString('base64')}) 0 0/${width}px ${height}px no-repeat}
.copy{position:absolute;left:56px;top:0;bottom:0;width:420px;display:flex;flex-direction:column;justify-content:center}
.tag{align-self:flex-start;font-size:20px;line-height:32px;padding:0 14px;border-radius:16px;background:rgba(255,255,255,.22);letter-spacing:1px}
h1{margin:12px 0 0;font-size:46px;line-height:60px;font-weight:700;letter-spacing:1px;white-space:nowrap}
p{margin:2px 0 0;font-size:27px;line-height:44px;opacity:.96;white-space:nowrap}
h1 .dot{display:inline-block;width:9px;height:9px;border-radius:50%;background:currentColor;margin:0 12px;vertical-align:middle}
em{font-style:normal;font-weight:700;font-size:38px;color:${art.markColour ?? art.accent};margin:0 3px}
.cta{align-self:flex-start;margin-top:14px;font-size:22px;font-weight:700;line-height:44px;padding:0 22px 0 26px;border-radius:22px;
  background:${art.accent};color:${art.bg[1]}}
.cta i{font-style:normal;margin-left:6px}
.note{margin-top:12px;font-size:18px;opacity:.85}
</style></head><body><div class="copy">
<span class="tag">${escapeHtml(art.tag)}</span>
<h1>${title}</h1>
<p>${line}</p>
<span class="cta">${escapeHtml(art.button)}<i>›</i></span>
${art.note ? `<span class="note">${escapeHtml(art.note)}</span>` : ''}
</div></body></html>`;
}

// Papers: certificates and shop licences.

function paperSheet(c: Canvas, tint: string) {
  // The margins and frames below are fixed numbers for a sheet of 150 × 100 units, so the canvas
  // has to come from wide() with its default proportions.
  sky(c, '#EEF1F3', '#E2E6E9');
  c.fill(rect(10, 6, 140, 94, 2), '#FFFDF7');
  c.fill(outline(rect(14, 10, 136, 90, 1), 1.2), tint);
  c.fill(outline(rect(16.5, 12.5, 133.5, 87.5, 0.5), 0.5), tint, { opacity: 0.6 });
}

const seal = (c: Canvas, x: number, y: number) => {
  // Ring and star are slightly transparent, so that whatever is printed under the seal still
  // shows, as with real ink.
  c.fill(outline(circle(x, y, 10), 1.4), '#D32F2F', { opacity: 0.85 });
  c.fill(star(x, y, 5, 2), '#D32F2F', { opacity: 0.85 });
};

const lines = (c: Canvas, x: number, y: number, widths: number[], gap = 7, colour = '#B0B7BC') => {
  // Grey bars stand in for writing, since the drawing code has no text. Each width gives one bar,
  // 2 units high and gap units below the last: starting at y = 34 with the default gap, five bars
  // sit at 34, 41, 48, 55 and 62.
  widths.forEach((w, i) => c.fill(rect(x, y + i * gap, x + w, y + i * gap + 2, 1), colour));
};

function drawCertificate(side: 'face' | 'back', kind: 'clean' | 'care'): Canvas {
  const tint = kind === 'clean' ? '#2E7D6B' : '#8A5A2B';
  const c = wide();
  paperSheet(c, tint);
  if (side === 'face') {
    c.fill(rect(50, 18, 100, 24, 1.5), tint);
    c.fill(rect(24, 32, 50, 66, 1), '#E3E8EC');
    c.fill(circle(37, 44, 6), '#B8C2C9');
    // The shoulders of the placeholder photo are the upper half of an ellipse, cut at y = 66,
    // where the photo's frame ends.
    c.fill(intersect(ellipse(37, 66, 11, 12), above(66)), '#B8C2C9');
    lines(c, 58, 34, [56, 48, 60, 40, 52]);
    seal(c, 112, 72);
  } else {
    c.fill(rect(55, 18, 95, 23, 1.5), tint);
    for (let i = 0; i < 5; i++) {
      c.fill(rect(24, 30 + i * 10, 126, 30.6 + i * 10), '#C9CFD3');
      lines(c, 28, 33 + i * 10, [14], 0, '#9AA3A9');
      // The remainder varies the bar lengths without random numbers: 30, 47, 64, 45 and 62 for the
      // five rows. The longest ends at x = 116, inside the rule above it, which ends at 126.
      lines(c, 52, 33 + i * 10, [30 + ((i * 17) % 36)], 0);
    }
    seal(c, 108, 78);
  }
  return c;
}

function drawLicence(side: 'licence' | 'permit', n: number): Canvas {
  // Licences are red in every variant, so the variant number changes the colour of permits alone:
  // blue for the first, green for the others.
  const tint = side === 'licence' ? '#C62828' : n === 1 ? '#1565C0' : '#2E7D32';
  const c = wide();
  paperSheet(c, tint);
  c.fill(star(75, 20, 5, 2.2), tint);
  c.fill(rect(50, 28, 100, 33, 1.5), tint);
  lines(c, 24, 42, [70, 58, 76, 50, 64]);
  // The seed depends on both side and number, so the code block differs between documents but
  // stays the same when they are redrawn.
  const rnd = prng(side === 'licence' ? 11 * n : 29 * n);
  c.fill(rect(104, 42, 126, 64), PAPER);
  // Fills a 7 × 7 grid of 3-unit cells that looks like a QR code but encodes nothing. About half
  // the cells are dark, and 2 × 2 blocks in three corners are forced dark. The random number comes
  // first in the condition so that every cell uses one; moved behind the corner tests, it would be
  // skipped for corner cells and the rest of the pattern would shift.
  for (let i = 0; i < 7; i++)
    for (let j = 0; j < 7; j++)
      if (rnd() < 0.5 || (i < 2 && j < 2) || (i > 4 && j < 2) || (i < 2 && j > 4))
        c.fill(rect(105 + i * 3, 43 + j * 3, 108 + i * 3, 46 + j * 3), '#263238');
  seal(c, 110, 78);
  return c;
}

// Review pictures, 240 × 240: what a customer might photograph afterwards.

function drawReview(n: number): Canvas {
  const c = new Canvas(240, 240, 100);
  // One background per picture, matched by n - 1 with the motif names further down. Both lists
  // have four entries, so REVIEW_PICTURES cannot go higher without extending them.
  const bgs: Array<[string, string]> = [
    ['#EAF4F1', '#CFE6DE'],
    ['#FFF4E8', '#FBDDBB'],
    ['#EEF2FB', '#D3DDF4'],
    ['#FDF0F3', '#F3D1DA'],
  ];
  c.fill(rect(0, 0, 100, 100), linear(0, 0, 0, 100, bgs[n - 1][0], bgs[n - 1][1]));
  c.fill(rect(0, 70, 100, 100), '#FFFFFF', { opacity: 0.5 });
  const m = ['washer', 'oil', 'window', 'stones'][n - 1];
  motifs[m](c, 50, 50, 1.05);
  // This canvas is 100 units wide, so the area is given explicitly: the default one runs to x =
  // 142 and would place part of the sparkles outside the picture.
  sparkles(c, 500 + n, 5, PAPER, { x0: 8, y0: 8, x1: 92, y1: 60 });
  return c;
}

// The picture inside the deep-cleaning description: four steps joined by arrows.

function drawSteps(): Canvas {
  // 150 units across 600 pixels is 4 pixels to the unit and leaves a height of 60, which sky works
  // out for itself.
  const c = new Canvas(600, 240, 150);
  sky(c, '#F5FBF9', '#E6F4EF');
  const steps = ['window', 'hood', 'spray', 'mop'];
  steps.forEach((m, i) => {
    // The centres fall at 21, 57, 93 and 129. With a radius of 15 the first and last discs stay 6
    // units from the edges; a fifth step would need a different spacing.
    const x = 21 + i * 36;
    c.fill(circle(x, 28, 15), PAPER);
    c.fill(outline(circle(x, 28, 15), 1.2), GREEN);
    motifs[m](c, x, 29, 0.42);
    c.fill(circle(x, 50, 4), GREEN);
    c.fill(rect(x - 10, 56, x + 10, 58.5, 1), '#9FB3AC');
    if (i < steps.length - 1)
      c.fill(
        union(
          segment(x + 18, 28, x + 26, 28, 1.4),
          polyline(
            [
              [x + 23.5, 25],
              [x + 26.5, 28],
              [x + 23.5, 31],
            ],
            1.4,
          ),
        ),
        GREEN,
      );
  });
  return c;
}

/**
 * The offers are written out by hand and repeat what the second banner says about the discount and
 * its end date, so a change to that banner's copy has to be made here too. Its image is addressed
 * by the same URL that renderBanners writes to.
 */
const ACTIVITY_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Veyra 冬日关怀季</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#FFF6F1;color:#333}
img{display:block;width:100%}
main{padding:16px 20px 32px}
h1{font-size:22px;color:#E2553B;margin:8px 0 12px}
.card{background:#fff;border-radius:12px;padding:14px 16px;margin:12px 0;box-shadow:0 2px 8px rgba(226,85,59,.08)}
.card b{color:#E2553B}
p{line-height:1.7;margin:6px 0}
small{color:#999}
</style></head>
<body><img src="${bannerPicture(2)}" alt="">
<main>
<h1>Veyra 冬日关怀季</h1>
<div class="card"><p>活动期间精选保洁、理疗服务<b>低至 8 折</b>，折后价在服务详情页直接显示。</p></div>
<div class="card"><p>新注册用户首次下单，<b>立减 30 元</b>，可与活动折扣同享。</p></div>
<div class="card"><p>收纳整理、深度保洁等长时服务，<b>满 268 元再送 1 小时</b>。</p></div>
<div class="card"><p>领取方式：首页“优惠专区”领取优惠券，下单时选择使用。</p></div>
<p><small>活动时间：即日起至 2027 年 2 月 28 日。具体以下单页面显示为准。</small></p>
</main></body></html>
`;

interface Output {
  /**
   * The URL as the seed data uses it, not a file path; fileOf turns it into one.
   */
  path: string;
  /**
   * Drawing is deferred to this function, so listing the pictures costs nothing and main holds one
   * canvas at a time.
   */
  draw: () => Canvas;
}

function outputs(): Output[] {
  const out: Output[] = [];
  // The const assertion keeps the values as the literals 0 and 1, which looks accepts; a plain
  // array would widen them to number. Portrait numbers start at 1, hence i + 1.
  for (const sex of [0, 1] as const)
    looks(sex).forEach((look, i) => out.push({ path: portrait(sex, i + 1), draw: () => drawPortrait(look) }));
  for (const kind of ['clean', 'care'] as const) {
    for (let n = 1; n <= WORK_PICTURES_PER_KIND; n++)
      out.push({ path: workPicture(kind, n), draw: () => drawWork(kind, n) });
    for (const side of ['face', 'back'] as const)
      out.push({ path: certificate(side, kind), draw: () => drawCertificate(side, kind) });
  }
  for (let n = 1; n <= LICENCE_VARIANTS; n++)
    for (const side of ['licence', 'permit'] as const)
      out.push({ path: licence(side, n), draw: () => drawLicence(side, n) });
  // The sparkle seed follows the service's position in the list, so inserting or reordering
  // services changes the decorations of those that move.
  DEMO_SERVICES.forEach((svc, i) =>
    out.push({ path: servicePicture(svc.slug), draw: () => drawService(svc.slug, 1000 + i * 13) }),
  );
  out.push({ path: `${DEMO_DIR}/service/desc-deep-clean.png`, draw: drawSteps });
  for (let n = 1; n <= REVIEW_PICTURES; n++) out.push({ path: reviewPicture(n), draw: () => drawReview(n) });
  return out;
}

/**
 * Maps a site URL to the file that is served under it, dropping the leading slash if there is one.
 */
const fileOf = (url: string) => join(PUBLIC_DIR, url.replace(/^\//, ''));

function write(url: string, data: Buffer | string) {
  const file = fileOf(url);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  // A string's length counts UTF-16 units, not bytes: '元' has length 1 but takes 3 bytes in UTF-8.
  // Measuring bytes makes the returned size match the file.
  return typeof data === 'string' ? Buffer.byteLength(data) : data.length;
}

// Runs inside the page (plain script, so the bundler adds nothing to it).
const RECORDER = `
window.recordClip = async (png) => {
  const img = new Image();
  img.src = 'data:image/png;base64,' + png;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 320;
  const g = canvas.getContext('2d');
  const frame = (t) => {
    const z = 1 + 0.12 * t;
    g.drawImage(img, (480 - 480 * z) / 2, (320 - 320 * z) / 2, 480 * z, 320 * z);
    for (let i = 0; i < 6; i++) {
      const x = (i * 97 + t * 120) % 480;
      const y = 60 + ((i * 53) % 160) - t * 30;
      g.fillStyle = 'rgba(255,255,255,' + (0.5 + 0.4 * Math.sin(t * 6 + i)) + ')';
      g.beginPath();
      g.arc(x, y, 4, 0, Math.PI * 2);
      g.fill();
    }
  };
  frame(0);
  const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 350000 });
  const parts = [];
  rec.ondataavailable = (e) => parts.push(e.data);
  const done = new Promise((resolve) => { rec.onstop = resolve; });
  rec.start();
  const start = performance.now();
  await new Promise((resolve) => {
    const tick = () => {
      const t = (performance.now() - start) / 4000;
      frame(Math.min(t, 1));
      if (t < 1) requestAnimationFrame(tick); else resolve();
    };
    requestAnimationFrame(tick);
  });
  rec.stop();
  await done;
  return [...new Uint8Array(await new Blob(parts, { type: 'video/mp4' }).arrayBuffer())];
};
`;

/**
 * Records each clip in Chromium: the clip's work picture drawn on a canvas with a slow zoom and
 * drifting sparkles, captured by MediaRecorder as MP4. A poster PNG (the first frame) sits beside it.
 */
async function recordVideos(again: boolean): Promise<number> {
  // Clips on disk are kept unless a new recording is asked for, while the drawn pictures are
  // rewritten on each run.
  const todo = DEMO_VIDEOS.filter((url) => again || !existsSync(fileOf(url)));
  // Clips that are kept still count, so the final figure covers them as well as the new ones.
  let total = DEMO_VIDEOS.filter((url) => !todo.includes(url)).reduce((n, url) => n + statSync(fileOf(url)).size, 0);
  if (!todo.length) return total;
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('videos: no Chromium found, the clips are not recorded (set CHROMIUM_PATH to record them)');
    return total;
  }
  // Loaded at this point and not at the top, so that a run with nothing to record does not need
  // playwright-core.
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    // Defines window.recordClip once on the blank page; the clips then reuse it one after another.
    await page.addScriptTag({ content: RECORDER });
    for (const url of todo) {
      const kind = url.includes('care') ? 'care' : 'clean';
      // Reads the picture from disk, so main must have written the work pictures first. The still
      // is 480 × 320, the size of the recorder's canvas.
      const still = readFileSync(fileOf(workPicture(kind, 1))).toString('base64');
      // Takes at least four seconds per clip, because the recorder plays the animation in real
      // time. The value has to cross from the browser to Node as plain data, which is why the clip
      // comes back as an array of byte values and is made into a Buffer afterwards.
      const bytes = await page.evaluate(
        (png) => (window as unknown as { recordClip: (png: string) => Promise<number[]> }).recordClip(png),
        still,
      );
      total += write(url, Buffer.from(bytes));
      console.log(`${url.padEnd(48)} ${String(bytes.length).padStart(7)} B`);
    }
  } finally {
    // Runs after a failed recording too, so no browser process is left behind to keep the script
    // from ending.
    await browser.close();
  }
  return total;
}

/**
 * Renders each banner in Chromium (artwork plus copy) and keeps the PNG as committed: only missing
 * banners are made, or all of them with --banners-again. Without a Chromium a missing banner gets
 * the bare artwork.
 */
async function renderBanners(again: boolean): Promise<number> {
  const all = Array.from({ length: BANNERS }, (_, i) => i + 1);
  const todo = all.filter((n) => again || !existsSync(fileOf(bannerPicture(n))));
  let total = all.filter((n) => !todo.includes(n)).reduce((sum, n) => sum + statSync(fileOf(bannerPicture(n))).size, 0);
  if (!todo.length) return total;
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('banners: no Chromium found, the missing banners get their artwork without copy (set CHROMIUM_PATH)');
    // A banner written this way counts as present from then on. Once a Chromium is available,
    // --banners-again is needed to give it its copy.
    for (const n of todo) total += write(bannerPicture(n), drawBannerArt(n).toPng());
    return total;
  }
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    for (const n of todo) {
      const art = drawBannerArt(n);
      // The viewport has the size of the artwork and a scale factor of 1, so one CSS pixel is one
      // image pixel and the screenshot comes out at 750 × 300.
      const page = await browser.newPage({ viewport: { width: art.width, height: art.height }, deviceScaleFactor: 1 });
      await page.setContent(bannerHtml(n, art.toPng(), art.width, art.height));
      // Waits until pending fonts have loaded; a screenshot taken earlier could show the copy in a
      // fallback font.
      await page.evaluate(() => document.fonts.ready);
      const shot = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: art.width, height: art.height } });
      // Opaque anyway: dropping the alpha channel and deflating harder keeps each banner small.
      const png = PNG.sync.write(PNG.sync.read(shot), {
        colorType: 2,
        inputHasAlpha: true,
        deflateLevel: 9,
        deflateStrategy: 0,
        filterType: -1,
      });
      await page.close();
      total += write(bannerPicture(n), png);
      console.log(
        `${bannerPicture(n).padEnd(48)} ${`${art.width}x${art.height}`.padStart(7)} ${String(png.length).padStart(7)} B`,
      );
    }
  } finally {
    await browser.close();
  }
  return total;
}

async function main() {
  let total = 0;
  // These pictures come first because recordVideos later reads two of them back from disk.
  for (const { path, draw } of outputs()) {
    const canvas = draw();
    const bytes = write(path, canvas.toPng());
    total += bytes;
    console.log(`${path.padEnd(48)} ${`${canvas.width}x${canvas.height}`.padStart(7)} ${String(bytes).padStart(7)} B`);
  }
  for (const url of DEMO_VIDEOS) {
    const kind = url.includes('care') ? 'care' : 'clean';
    // The poster takes the clip's name with a .png ending. It is drawn from the same work picture
    // the recording starts from, so the switch from poster to clip is barely visible, and it is
    // written even when no Chromium is there to record.
    total += write(url.replace(/\.mp4$/, '.png'), drawWork(kind, 1).toPng());
  }
  total += write(ACTIVITY_PAGE, ACTIVITY_HTML);
  total += await renderBanners(process.argv.includes('--banners-again'));
  total += await recordVideos(process.argv.includes('--videos-again'));
  console.log(`demo pictures: ${total} bytes in ${DEMO_DIR}`);
}

// Draws only when the script is run directly; importing the module writes no files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();

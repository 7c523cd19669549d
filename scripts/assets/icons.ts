// The app's pictures, each drawn in a 100-unit design grid (VIP badges: 96 × 40).
import {
  Canvas,
  above,
  arc,
  box,
  circle,
  ellipse,
  inflate,
  intersect,
  linear,
  mix,
  outline,
  polygon,
  polyline,
  rect,
  rotate,
  segment,
  smoothUnion,
  star,
  subtract,
  translate,
  union,
  type Sdf,
} from './raster';
import { GLYPH_H, pixelText, textCells } from './font';

export const GREEN = '#01B88C';
const GREEN_SOFT = '#DDF4EC';
const TAB_GREY = '#A3A7AD';
const INK = '#333333';
const GREY = '#A0A4AA';
const LINE = '#C7D3CE';
const PAPER = '#FFFFFF';
const BACKDROP = '#EEF5F2';
const RED = '#F0564A';
const GOLD = '#FFB21E';
const BLUE = '#1677FF';

export interface Picture {
  /** Path under app/public, as the pages name it. */
  path: string;
  /**
   * Nothing is rendered until this is called, so importing the list stays cheap; each call makes a
   * new canvas.
   */
  draw: () => Canvas;
}

/**
 * A px × px canvas whose side counts as 100 units, so the same shapes serve at any size: at 81 px
 * one unit is 0.81 pixels.
 */
const square = (px: number) => new Canvas(px, px, 100);

// Shared marks.

/** A map pin: round head, pointed foot at (cx, tipY). */
const pin = (cx: number, cy: number, r: number, tipY: number): Sdf =>
  smoothUnion(
    circle(cx, cy, r),
    polygon([
      [cx - r * 0.72, cy + r * 0.55],
      [cx + r * 0.72, cy + r * 0.55],
      [cx, tipY],
    ]),
    r * 0.3,
  );

/**
 * A tick whose points are scaled by s about the origin and then moved by (dx, dy): with s = 0.42,
 * dx = 53 and dy = 47 the first point (30, 51) lands at (65.6, 68.4). The stroke w is not scaled,
 * so a smaller tick needs a thinner w of its own.
 */
const check = (w: number, s = 1, dx = 0, dy = 0): Sdf =>
  polyline(
    [
      [30 * s + dx, 51 * s + dy],
      [44 * s + dx, 65 * s + dy],
      [71 * s + dx, 37 * s + dy],
    ],
    w,
  );

const cross = (w: number): Sdf => union(segment(36, 36, 64, 64, w), segment(64, 36, 36, 64, w));

/**
 * Shoulders: a heavily rounded square whose upper edge is at `top`, cut flat at `bottom`. For
 * bust(50, 55, 86, 31) the square spans x 19 to 81 and y 55 to 117, and only the part above y = 86
 * stays.
 */
const bust = (cx: number, top: number, bottom: number, halfWidth: number): Sdf =>
  intersect(box(cx, top + halfWidth, halfWidth * 2, halfWidth * 2, halfWidth * 0.78), above(bottom));

// Tab icons: grey outlines when not selected, filled green when selected.

const houseOutline = polygon([
  [20, 45],
  [50, 18],
  [80, 45],
  [80, 82],
  [20, 82],
]);
const personHead = circle(50, 31, 15);
const personBody = bust(50, 55, 86, 31);
/**
 * Serves both tab states: cut out of the filled body, or drawn as a stroke with the outlined one.
 */
const collar = polyline(
  [
    [41, 56],
    [50, 68],
    [59, 56],
  ],
  6,
);
const clipboard = rect(22, 17, 78, 87, 10);
const listLines = union(segment(37, 45, 63, 45, 7), segment(37, 59, 63, 59, 7), segment(37, 73, 53, 73, 7));
const face = circle(50, 50, 35);
const eyes = union(circle(38, 43, 5), circle(62, 43, 5));
/**
 * Angles run clockwise with y pointing down, so 30 to 150 passes through 90, the lowest point at
 * (50, 67), and the mouth curves upwards at its ends.
 */
const smile = arc(50, 50, 17, 30, 150, 7);

/**
 * Draws one tab icon at 81 px in either state. Details such as the door, collar, list lines and
 * face are holes in the selected shape, which show the bar behind them, and strokes in the
 * unselected one. 'mine' is the case left over after the other three kinds.
 */
function tab(selected: boolean, kind: 'home' | 'tech' | 'order' | 'mine'): Canvas {
  const c = square(81);
  const ink = selected ? GREEN : TAB_GREY;
  const w = 7;
  if (kind === 'home') {
    // The door reaches down to y = 90, past the inflated wall's edge at 85, so the opening cuts
    // right through the bottom.
    if (selected) c.fill(subtract(inflate(houseOutline, 3), rect(42, 60, 58, 90, 3)), ink);
    else c.fill(union(outline(houseOutline, w), segment(50, 64, 50, 82, w)), ink);
  } else if (kind === 'tech') {
    // The outlined figure starts from smaller shapes because half the stroke falls outside the
    // edge: radius 13 plus 3.5 gives 16.5, close to the filled head's 15.
    if (selected) c.fill(union(personHead, subtract(personBody, collar)), ink);
    else c.fill(union(outline(circle(50, 31, 13), w), outline(bust(50, 57, 84, 29), w), collar), ink);
  } else if (kind === 'order') {
    // The clip is a second fill, since inside the subtraction it could not cover the top edge of
    // the board without joining the shape being cut.
    if (selected) c.fill(subtract(inflate(clipboard, 3), listLines), ink).fill(rect(38, 10, 62, 24, 5), ink);
    else c.fill(union(outline(clipboard, w), listLines), ink).fill(rect(38, 10, 62, 24, 5), ink);
  } else if (selected) {
    c.fill(subtract(inflate(face, 3), eyes, smile), ink);
  } else {
    c.fill(union(outline(face, w), eyes, smile), ink);
  }
  return c;
}

// The logo: a roof over a V on brand green.

function logo(px = 300): Canvas {
  const c = square(px);
  // The green runs to the canvas edge with no rounding or transparent margin; whoever shows the
  // icon can crop its corners.
  c.fill(rect(0, 0, 100, 100), GREEN);
  c.fill(circle(50, 54, 36), PAPER, { opacity: 0.1 });
  c.fill(
    polyline(
      [
        [18, 49],
        [50, 21],
        [82, 49],
      ],
      9,
    ),
    PAPER,
  );
  c.fill(
    polyline(
      [
        [33, 50],
        [50, 80],
        [67, 50],
      ],
      10,
    ),
    PAPER,
  );
  c.fill(circle(50, 44, 4.5), '#FFE27A');
  return c;
}

// Membership badges: a pill in the grade's colour with a gem and "Vn".

const VIP_COLOURS = ['#8AA4C0', '#43BE7E', '#2F9CE6', '#8E6CE8', '#F07F2E', '#E3A51A'];

/**
 * Takes n from 1 to 6. A further grade needs a colour in VIP_COLOURS and, for its digit, a glyph
 * in the font, which throws on a character it lacks. The canvas has no separate design width, so
 * here one unit is one pixel.
 */
function vip(n: number): Canvas {
  const colour = VIP_COLOURS[n - 1];
  const c = new Canvas(96, 40);
  c.fill(rect(1, 2, 95, 38, 18), linear(0, 2, 0, 38, mix(colour, '#FFFFFF', 0.25), mix(colour, '#000000', 0.12)));
  // The stroke is 1 wide and centred half a unit inside the pill, so its outer side meets the
  // pill's edge instead of spilling over it.
  c.fill(outline(rect(1.5, 2.5, 94.5, 37.5, 17.5), 1), mix(colour, '#000000', 0.2), { opacity: 0.5 });
  const gem = polygon([
    [10, 16],
    [15, 10],
    [27, 10],
    [32, 16],
    [21, 30],
  ]);
  c.fill(gem, PAPER);
  c.fill(
    polygon([
      [15, 16],
      [27, 16],
      [21, 26],
    ]),
    mix(colour, '#FFFFFF', 0.45),
  );
  const text = `V${n}`;
  const cell = 3.4;
  const bold = 0.6;
  // Centres the text in the 50 units from x = 40 to 90, right of the gem. Two characters take 2 ×
  // 6 - 1 + 0.6 = 11.6 cells, or 39.44 units, which leaves 5.28 on each side and puts x0 at 45.28.
  const x0 = 40 + (50 - textCells(text, bold) * cell) / 2;
  // Cells of 3.4 pixels meet in the middle of pixels, so the coverage is sampled at 4 × 4 points
  // to keep the joins solid.
  c.fill(pixelText(text, x0, 20 - (GLYPH_H * cell) / 2, cell, bold), PAPER, { ss: 4 });
  return c;
}

// Default head pictures.

function head(woman: boolean): Canvas {
  const c = square(160);
  const disc = circle(50, 50, 50);
  c.fill(disc, woman ? '#FDE6EE' : '#E0F0FA');
  const skin = woman ? '#F3A3BB' : '#8FC6E8';
  // The hair goes on before the shoulders and face, which then cover its middle and leave a frame
  // around them.
  if (woman) c.fill(union(circle(50, 38, 22), rect(28, 38, 41, 72, 6), rect(59, 38, 72, 72, 6)), '#E07A9A');
  // The shoulders' ellipse reaches below the canvas; intersecting it with the disc keeps the
  // corners outside the circle transparent.
  c.fill(intersect(ellipse(50, 96, 34, 30), disc), skin);
  c.fill(circle(50, 41, 17), skin);
  return c;
}

// Empty-state pictures: a soft backdrop, a shadow and the object.

function empty(object: (c: Canvas) => void): Canvas {
  // The callback paints on this same canvas in the 100-unit grid. It runs after the backdrop and
  // shadow, so the object covers them, and before the green sparks, which stay on top.
  const c = square(240);
  c.fill(circle(50, 50, 40), BACKDROP);
  c.fill(ellipse(50, 86, 26, 3.5), '#DCE8E3');
  object(c);
  c.fill(circle(16, 28, 2.2), GREEN, { opacity: 0.45 });
  c.fill(circle(86, 40, 1.6), GREEN, { opacity: 0.35 });
  c.fill(star(80, 20, 3.6, 1.5, 4), GREEN, { opacity: 0.5 });
  return c;
}

/**
 * Fills first and outlines second, because the 2.2 stroke straddles the edge and the fill would
 * otherwise hide its inner half.
 */
const paper = (c: Canvas, shape: Sdf) => c.fill(shape, PAPER).fill(outline(shape, 2.2), LINE);

/**
 * The notches are circles centred on the left and right edges at mid-height, (34 + 70) / 2 = 52,
 * so half of each bites into the ticket. Being part of the shape, they are followed by the outline
 * too.
 */
const couponShape = subtract(rect(20, 34, 80, 70, 5), circle(20, 52, 6), circle(80, 52, 6));
/**
 * The sign runs from cy - 16s to cy + 17s; as in check, w stays unscaled. At cy = 50 and s = 1.3
 * that is y 29.2 to 72.1.
 */
const yen = (cx: number, cy: number, s: number, w: number): Sdf =>
  union(
    polyline(
      [
        [cx - 11 * s, cy - 16 * s],
        [cx, cy - 2 * s],
        [cx + 11 * s, cy - 16 * s],
      ],
      w,
    ),
    segment(cx, cy - 2 * s, cx, cy + 17 * s, w),
    segment(cx - 10 * s, cy + 2 * s, cx + 10 * s, cy + 2 * s, w),
    segment(cx - 10 * s, cy + 10 * s, cx + 10 * s, cy + 10 * s, w),
  );

// Upright with the handle on the left, then turned so the earpiece sits top left.
const handset: Sdf = translate(
  rotate(
    smoothUnion(arc(50, 50, 22, 95, 265, 13), union(box(56, 31, 17, 21, 6), box(56, 69, 17, 21, 6)), 5),
    -45,
    50,
    50,
  ),
  5,
  3,
);

/**
 * Paints straight onto the canvas it is given and returns nothing. The walls and the awning meet
 * at y = 44 in one ink, and the pale stripes must come last to show on the awning.
 */
const shopShape = (c: Canvas, ink: string) => {
  c.fill(subtract(rect(22, 44, 78, 86, 5), rect(42, 60, 58, 92, 3)), ink);
  c.fill(
    polygon([
      [14, 44],
      [22, 16],
      [78, 16],
      [86, 44],
    ]),
    ink,
  );
  c.fill(union(segment(32, 20, 29, 42, 3), segment(50, 20, 50, 42, 3), segment(68, 20, 71, 42, 3)), PAPER, {
    opacity: 0.7,
  });
};

/**
 * The path is the key other scripts work by: the contact sheet filters on it and reads the
 * finished PNG from that place under the public folder. Renaming one means changing the pages that
 * name it.
 */
export const PICTURES: Picture[] = [
  { path: 'static/9ec2cefb9976bfb27e0fcd26fa684c2.png', draw: () => logo() },
  // the home-screen icons: the logo is full-bleed with its mark inside the middle 80 %, so it also serves as maskable
  { path: 'static/icons/icon-192.png', draw: () => logo(192) },
  { path: 'static/icons/icon-512.png', draw: () => logo(512) },
  { path: 'static/icons/apple-touch-icon.png', draw: () => logo(180) },
  { path: 'static/tabbar-images/11.png', draw: () => tab(false, 'home') },
  { path: 'static/tabbar-images/1.png', draw: () => tab(true, 'home') },
  { path: 'static/tabbar-images/22.png', draw: () => tab(false, 'tech') },
  { path: 'static/tabbar-images/2.png', draw: () => tab(true, 'tech') },
  { path: 'static/tabbar-images/33.png', draw: () => tab(false, 'order') },
  { path: 'static/tabbar-images/3.png', draw: () => tab(true, 'order') },
  { path: 'static/tabbar-images/44.png', draw: () => tab(false, 'mine') },
  { path: 'static/tabbar-images/4.png', draw: () => tab(true, 'mine') },
  ...[1, 2, 3, 4, 5, 6].map((n) => ({ path: `static/image/vip${n}.png`, draw: () => vip(n) })),
  { path: 'static/image/mine-head.png', draw: () => head(false) },
  { path: 'static/image/photo_gril.png', draw: () => head(true) },
  {
    path: 'static/image/more.png',
    draw: () =>
      new Canvas(32, 32, 100).fill(
        polyline(
          [
            [38, 22],
            [64, 50],
            [38, 78],
          ],
          10,
        ),
        GREY,
      ),
  },
  {
    path: 'static/image/go.png',
    draw: () =>
      new Canvas(48, 48, 100).fill(
        polyline(
          [
            [62, 20],
            [34, 50],
            [62, 80],
          ],
          9,
        ),
        INK,
      ),
  },
  {
    path: 'static/image/add.png',
    draw: () =>
      square(64)
        .fill(pin(50, 40, 32, 96), GREEN)
        .fill(union(segment(36, 40, 64, 40, 8), segment(50, 26, 50, 54, 8)), PAPER),
  },
  {
    path: 'static/image/address.png',
    // The pencil is built upright with its tip at (50, 84), then turned 45 degrees clockwise about
    // the centre, which brings the tip to about (26, 74), at the lower left beside the written
    // line.
    draw: () =>
      square(40)
        .fill(
          rotate(
            union(
              rect(42, 14, 58, 66, 3),
              polygon([
                [42, 70],
                [58, 70],
                [50, 84],
              ]),
            ),
            45,
            50,
            50,
          ),
          GREY,
        )
        .fill(segment(50, 88, 86, 88, 7), GREY),
  },
  {
    path: 'static/image/kong-address.png',
    draw: () =>
      empty((c) => {
        // The vertices at x = 40 and x = 60 come in pairs, top and bottom, and the two crease
        // lines below join them; move them together. The pin's foot at y = 74 then stands on the
        // sheet.
        const map = polygon([
          [22, 62],
          [40, 56],
          [60, 64],
          [78, 58],
          [78, 82],
          [60, 88],
          [40, 80],
          [22, 86],
        ]);
        paper(c, map);
        c.fill(union(segment(40, 57, 40, 80, 2), segment(60, 65, 60, 87, 2)), LINE);
        c.fill(pin(50, 40, 17, 74), GREEN).fill(circle(50, 40, 7), PAPER);
      }),
  },
  {
    path: 'static/image/kong-js.png',
    draw: () =>
      empty((c) => {
        c.fill(bust(50, 56, 84, 22), '#BFE5D8');
        c.fill(circle(50, 38, 13), '#BFE5D8');
        c.fill(
          polyline(
            [
              [43, 57],
              [50, 66],
              [57, 57],
            ],
            3.5,
          ),
          PAPER,
        );
        c.fill(circle(70, 68, 10), GREEN).fill(check(3.5, 0.42, 53, 47), PAPER);
      }),
  },
  {
    path: 'static/image/kong-order.png',
    draw: () =>
      empty((c) => {
        paper(c, rect(30, 20, 70, 82, 5));
        // The first band shares the sheet's corner radius of 5, which also rounds its lower
        // corners; the second, from y = 27, squares those off.
        c.fill(rect(30, 20, 70, 32, 5), GREEN, { opacity: 0.85 }).fill(rect(30, 27, 70, 32), GREEN, { opacity: 0.85 });
        c.fill(union(segment(38, 44, 62, 44, 4), segment(38, 55, 62, 55, 4), segment(38, 66, 52, 66, 4)), '#DCE6E2');
      }),
  },
  {
    path: 'static/image/kong-quan.png',
    draw: () =>
      empty((c) => {
        paper(c, couponShape);
        // Five dashes at y = 38, 44, 50, 56 and 62, each 2.5 long, form the tear line between the
        // stub and the yen sign.
        for (let y = 38; y < 68; y += 6) c.fill(segment(40, y, 40, y + 2.5, 1.6), LINE);
        c.fill(yen(61, 52, 0.55, 3.6), GREEN);
        c.fill(union(segment(26, 46, 34, 46, 3), segment(26, 56, 32, 56, 3)), '#DCE6E2');
      }),
  },
  {
    path: 'static/image/kong-start.png',
    draw: () =>
      empty((c) => {
        // Inflating rounds the star's points, and keeping the result in s makes the fill and the
        // outline share one edge.
        const s = inflate(star(50, 54, 28, 13), 2.5);
        c.fill(s, '#FFE7A3').fill(outline(s, 2.2), '#F5C64D');
        c.fill(circle(42, 50, 2.2), '#C9A24A').fill(circle(58, 50, 2.2), '#C9A24A');
        c.fill(arc(50, 56, 5, 20, 160, 2), '#C9A24A');
      }),
  },
  {
    path: 'static/image/pay-1.png',
    // Later fills cover earlier ones, so the discs go from large to small: the pale one stays
    // visible as a ring 8 units wide.
    draw: () =>
      square(160)
        .fill(circle(50, 50, 48), GREEN_SOFT)
        .fill(circle(50, 50, 40), GREEN)
        .fill(check(8), PAPER),
  },
  {
    path: 'static/image/pay-2.png',
    draw: () =>
      square(160)
        .fill(circle(50, 50, 48), '#FDE3E0')
        .fill(circle(50, 50, 40), RED)
        .fill(cross(8), PAPER),
  },
  { path: 'static/image/pay-box1.png', draw: () => square(40).fill(outline(circle(50, 50, 42), 7), '#C8CCD2') },
  {
    path: 'static/image/pay-box2.png',
    draw: () =>
      square(40)
        .fill(circle(50, 50, 46), GREEN)
        .fill(check(9), PAPER),
  },
  {
    path: 'static/image/pay-zhi.png',
    draw: () =>
      square(64)
        .fill(rect(4, 4, 96, 96, 22), BLUE)
        .fill(yen(50, 50, 1.3, 8), PAPER),
  },
  {
    path: 'static/image/shop-call.png',
    draw: () =>
      square(64)
        .fill(
          union(
            rect(10, 16, 90, 74, 20),
            polygon([
              [26, 66],
              [24, 90],
              [48, 72],
            ]),
          ),
          GREEN,
        )
        .fill(union(circle(32, 45, 5.5), circle(50, 45, 5.5), circle(68, 45, 5.5)), PAPER),
  },
  {
    path: 'static/image/shop-phone.png',
    draw: () =>
      square(64)
        .fill(circle(50, 50, 46), GREEN)
        .fill(handset, PAPER),
  },
  { path: 'static/image/start-choose.png', draw: () => square(40).fill(inflate(star(50, 53, 44, 20), 3), GOLD) },
  {
    path: 'static/image/t-address.png',
    // The pin's eye is a real hole, so the page shows through it, unlike the white dot in the
    // empty address picture.
    draw: () => square(32).fill(subtract(pin(50, 40, 30, 94), circle(50, 40, 12)), GREEN),
  },
  {
    path: 'static/image/t-shop.png',
    draw: () => {
      const c = square(32);
      shopShape(c, GREEN);
      return c;
    },
  },
  {
    path: 'static/image/tab2.png',
    // The same figure as the selected 'tech' tab, drawn at 40 px, so a change to the shared head,
    // body or collar alters both.
    draw: () => square(40).fill(union(personHead, subtract(personBody, collar)), GREEN),
  },
];

// A tiny vector rasteriser for the app's flat icons: shapes are signed distance functions in a
// design grid, filled with anti-aliased edges into an RGBA canvas and written as PNG by pngjs.
import { PNG } from 'pngjs';

/** Signed distance in design units: negative inside, positive outside. */
export type Sdf = (x: number, y: number) => number;
type Rgba = [number, number, number, number];
/** '#rgb', '#rrggbb', '#rrggbbaa', or a function of the design position (gradients). */
export type Paint = string | ((x: number, y: number) => Rgba);

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

export function rgba(hex: string): Rgba {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(full)) throw new Error(`bad colour ${hex}`);
  const n = (i: number) => parseInt(full.slice(i, i + 2), 16) / 255;
  return [n(0), n(2), n(4), full.length === 8 ? n(6) : 1];
}

/** Mixes two colours; t = 0 gives a, t = 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const [x, y] = [rgba(a), rgba(b)];
  const c = x.map((v, i) =>
    Math.round((v + (y[i] - v) * t) * 255)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${c.join('')}`;
}

/** A linear gradient from c0 at (x0, y0) to c1 at (x1, y1). */
export function linear(x0: number, y0: number, x1: number, y1: number, c0: string, c1: string): Paint {
  const [a, b] = [rgba(c0), rgba(c1)];
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => {
    const t = clamp01(((x - x0) * dx + (y - y0) * dy) / len2);
    return a.map((v, i) => v + (b[i] - v) * t) as Rgba;
  };
}

export class Canvas {
  /** Premultiplied RGBA, 0..1. */
  readonly data: Float32Array;
  /** Pixels per design unit. */
  readonly unit: number;

  constructor(
    readonly width: number,
    readonly height: number,
    designWidth = width,
  ) {
    this.data = new Float32Array(width * height * 4);
    this.unit = width / designWidth;
  }

  /**
   * Fills a shape. Edges are anti-aliased from the distance; `ss` samples n×n points per pixel
   * instead, for shapes whose parts only touch (pixel-font cells), where distances would leave seams.
   */
  fill(shape: Sdf, paint: Paint, opts: { opacity?: number; ss?: number } = {}): this {
    const { opacity = 1, ss = 0 } = opts;
    const u = this.unit;
    const solid = typeof paint === 'string' ? rgba(paint) : null;
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        let cover: number;
        if (ss > 0) {
          let inside = 0;
          for (let sy = 0; sy < ss; sy++) {
            for (let sx = 0; sx < ss; sx++) {
              if (shape((px + (sx + 0.5) / ss) / u, (py + (sy + 0.5) / ss) / u) < 0) inside++;
            }
          }
          cover = inside / (ss * ss);
        } else {
          cover = clamp01(0.5 - shape((px + 0.5) / u, (py + 0.5) / u) * u);
        }
        if (cover <= 0) continue;
        const [r, g, b, a] = solid ?? (paint as (x: number, y: number) => Rgba)((px + 0.5) / u, (py + 0.5) / u);
        const alpha = a * cover * opacity;
        const i = (py * this.width + px) * 4;
        const keep = 1 - alpha;
        this.data[i] = r * alpha + this.data[i] * keep;
        this.data[i + 1] = g * alpha + this.data[i + 1] * keep;
        this.data[i + 2] = b * alpha + this.data[i + 2] * keep;
        this.data[i + 3] = alpha + this.data[i + 3] * keep;
      }
    }
    return this;
  }

  /** Draws another canvas at pixel position (x, y), scaled by an integer factor (nearest). */
  paste(src: Canvas, x: number, y: number, scale = 1): this {
    for (let sy = 0; sy < src.height * scale; sy++) {
      for (let sx = 0; sx < src.width * scale; sx++) {
        const tx = x + sx;
        const ty = y + sy;
        if (tx < 0 || ty < 0 || tx >= this.width || ty >= this.height) continue;
        const j = (Math.floor(sy / scale) * src.width + Math.floor(sx / scale)) * 4;
        const i = (ty * this.width + tx) * 4;
        const keep = 1 - src.data[j + 3];
        for (let k = 0; k < 4; k++) this.data[i + k] = src.data[j + k] + this.data[i + k] * keep;
      }
    }
    return this;
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height, colorType: 6 });
    for (let i = 0; i < this.data.length; i += 4) {
      const a = this.data[i + 3];
      for (let k = 0; k < 3; k++) png.data[i + k] = a > 0 ? Math.round(clamp01(this.data[i + k] / a) * 255) : 0;
      png.data[i + 3] = Math.round(clamp01(a) * 255);
    }
    return PNG.sync.write(png, { colorType: 6, deflateLevel: 9, filterType: -1 });
  }

  static fromPng(buf: Buffer): Canvas {
    const png = PNG.sync.read(buf);
    const c = new Canvas(png.width, png.height);
    for (let i = 0; i < c.data.length; i += 4) {
      const a = png.data[i + 3] / 255;
      for (let k = 0; k < 3; k++) c.data[i + k] = (png.data[i + k] / 255) * a;
      c.data[i + 3] = a;
    }
    return c;
  }
}

// Shapes. Angles are in degrees, measured clockwise from the +x axis (y points down).

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** A rectangle of full size w × h centred at (cx, cy) with corner radius r. */
export const box = (cx: number, cy: number, w: number, h: number, r = 0): Sdf => {
  const hw = w / 2 - r;
  const hh = h / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw;
    const qy = Math.abs(y - cy) - hh;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
};

export const rect = (x0: number, y0: number, x1: number, y1: number, r = 0): Sdf =>
  box((x0 + x1) / 2, (y0 + y1) / 2, x1 - x0, y1 - y0, r);

/** A line from a to b with round ends, of full width w. */
export const segment = (ax: number, ay: number, bx: number, by: number, w: number): Sdf => {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => {
    const t = clamp01(((x - ax) * dx + (y - ay) * dy) / len2);
    return Math.hypot(x - ax - dx * t, y - ay - dy * t) - w / 2;
  };
};

export const polyline = (pts: [number, number][], w: number): Sdf =>
  union(...pts.slice(1).map((p, i) => segment(pts[i][0], pts[i][1], p[0], p[1], w)));

/** A closed polygon (exact distance, any winding). */
export const polygon =
  (pts: [number, number][]): Sdf =>
  (x, y) => {
    let d = Infinity;
    let sign = 1;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const t = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey || 1));
      d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
      const c1 = y >= yi;
      const c2 = y < yj;
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
    }
    return sign * d;
  };

/** An ellipse (close approximation of the distance, good for edges). */
export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Sdf =>
  (x, y) => {
    const px = (x - cx) / rx;
    const py = (y - cy) / ry;
    const k0 = Math.hypot(px, py);
    const k1 = Math.hypot(px / rx, py / ry);
    return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
  };

/** A stroke of width w along the circle (cx, cy, r) from angle a0 to a1, round ends. */
export const arc = (cx: number, cy: number, r: number, a0: number, a1: number, w: number): Sdf => {
  const rad = (a: number) => (a * Math.PI) / 180;
  const ends = [a0, a1].map((a) => [cx + r * Math.cos(rad(a)), cy + r * Math.sin(rad(a))]);
  return (x, y) => {
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
    while (a < a0) a += 360;
    if (a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - w / 2;
  };
};

/** A regular star with n points. */
export const star = (cx: number, cy: number, outer: number, inner: number, n = 5): Sdf => {
  const pts: [number, number][] = [];
  for (let i = 0; i < n * 2; i++) {
    const a = (-90 + (i * 180) / n) * (Math.PI / 180);
    const r = i % 2 ? inner : outer;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(pts);
};

export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    let d = Infinity;
    for (const s of shapes) d = Math.min(d, s(x, y));
    return d;
  };

/** Union with a rounded blend of radius k between the parts. */
export const smoothUnion =
  (a: Sdf, b: Sdf, k: number): Sdf =>
  (x, y) => {
    const da = a(x, y);
    const db = b(x, y);
    const h = clamp01(0.5 + (0.5 * (db - da)) / k);
    return db + (da - db) * h - k * h * (1 - h);
  };

export const subtract =
  (shape: Sdf, ...holes: Sdf[]): Sdf =>
  (x, y) => {
    let d = shape(x, y);
    for (const h of holes) d = Math.max(d, -h(x, y));
    return d;
  };

export const intersect =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    let d = -Infinity;
    for (const s of shapes) d = Math.max(d, s(x, y));
    return d;
  };

/** The ring of width w along the shape's edge. */
export const outline =
  (shape: Sdf, w: number): Sdf =>
  (x, y) =>
    Math.abs(shape(x, y)) - w / 2;

/** Grows (r > 0) or shrinks the shape, rounding its outer corners. */
export const inflate =
  (shape: Sdf, r: number): Sdf =>
  (x, y) =>
    shape(x, y) - r;

/** The half-plane y > y0 (below the line) or, with `above`, y < y0. */
export const below =
  (y0: number): Sdf =>
  (_x, y) =>
    y0 - y;
export const above =
  (y0: number): Sdf =>
  (_x, y) =>
    y - y0;

export const rotate = (shape: Sdf, deg: number, cx: number, cy: number): Sdf => {
  const c = Math.cos((-deg * Math.PI) / 180);
  const s = Math.sin((-deg * Math.PI) / 180);
  return (x, y) => shape(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c);
};

export const translate =
  (shape: Sdf, dx: number, dy: number): Sdf =>
  (x, y) =>
    shape(x - dx, y - dy);

/**
 * Draws the official avatar frame picture, src/assets/frames/frame_official.png: an ornate gold
 * frame with a crown, wings, pearls and jewels, 1040 × 1002 (520 : 501). The avatar circle and
 * the name plate, which the app lays over the picture, stay fully transparent.
 *
 *   npx tsx scripts/draw-official-frame.ts
 *
 * Every shape is a signed distance field (negative inside, in pixels): the distance gives
 * anti-aliased edges and an outline, and its slope near the edge gives a bevel that is lit
 * like polished metal.
 *
 * The picture is stored as a 256-colour palette with alpha: the RGBA original is five times
 * larger, and at the size the frame is shown the difference does not show.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildPaletteSync, utils } from 'image-q';
import { PNG } from 'pngjs';
import UPNG from 'upng-js';

const W = 1040;
const H = 1002;
// The same placement the app uses: avatar centre (0.507 W, 0.46 H), diameter 0.52 W.
const CX = 0.507 * W;
const CY = 0.46 * H;
const AVATAR_R = (0.52 * W) / 2;
const PLATE = { left: 0.325 * W, top: 0.635 * H, right: 0.675 * W, bottom: 0.775 * H };

type RGB = [number, number, number];
type Box = [number, number, number, number];
/** A distance field with the box outside which it is certainly positive. */
type Sdf = ((x: number, y: number) => number) & { box: Box };

function field(box: Box, f: (x: number, y: number) => number): Sdf {
  return Object.assign(f, { box });
}

interface Shape {
  sdf: Sdf;
  material: RGB[];
  /** Bevel width in pixels: how far from the edge the surface rises to its top. */
  bevel: number;
  /** Height of the bevel relative to its width; larger gives steeper, shinier edges. */
  relief?: number;
  outline?: number;
}

const hex = (value: string): RGB => [
  parseInt(value.slice(1, 3), 16),
  parseInt(value.slice(3, 5), 16),
  parseInt(value.slice(5, 7), 16),
];

const GOLD = ['#4A2A00', '#8A5A06', '#C58A16', '#E8B73A', '#FBDD7A', '#FFF4C4'].map(hex);
const DARK_GOLD = ['#3A2000', '#6E4500', '#A06E10', '#C9962A', '#E9C463', '#FBE7A6'].map(hex);
const RUBY = ['#3D0008', '#7A0014', '#B3122A', '#E0344C', '#FF7A8A', '#FFD6DC'].map(hex);
const SAPPHIRE = ['#000F3D', '#072A7A', '#1450C8', '#2E7BF0', '#7DB6FF', '#DDEBFF'].map(hex);
const EMERALD = ['#002B14', '#00592A', '#0A8A45', '#22B866', '#78E6A6', '#D8FFE9'].map(hex);
const PEARL = ['#6B6150', '#A89C84', '#D8CFBC', '#F1EBDD', '#FFFCF3', '#FFFFFF'].map(hex);
const RIBBON = ['#3A0006', '#6A000E', '#9E0F1E', '#C42233', '#E2505E', '#F59AA2'].map(hex);
const OUTLINE = hex('#3A2200');

const clamp = (v: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));

function ramp(stops: RGB[], t: number): RGB {
  const p = clamp(t) * (stops.length - 1);
  const i = Math.min(stops.length - 2, Math.floor(p));
  const f = p - i;
  const a = stops[i];
  const b = stops[i + 1];
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f];
}

// --- distance fields -------------------------------------------------------------------------

const circle = (cx: number, cy: number, r: number): Sdf =>
  field([cx - r, cy - r, cx + r, cy + r], (x, y) => Math.hypot(x - cx, y - cy) - r);

const ring = (cx: number, cy: number, inner: number, outer: number): Sdf =>
  field([cx - outer, cy - outer, cx + outer, cy + outer], (x, y) => {
    const r = Math.hypot(x - cx, y - cy);
    return Math.abs(r - (inner + outer) / 2) - (outer - inner) / 2;
  });

/** An ellipse with semi-axes a (along `angle`) and b; the distance is approximate near tips. */
const ellipse = (cx: number, cy: number, a: number, b: number, angle: number): Sdf =>
  field([cx - a, cy - a, cx + a, cy + a], (x, y) => {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const dx = x - cx;
    const dy = y - cy;
    const u = (dx * c + dy * s) / a;
    const v = (-dx * s + dy * c) / b;
    return (Math.hypot(u, v) - 1) * Math.min(a, b);
  });

/** Exact distance to a closed polygon. */
function polygon(points: [number, number][]): Sdf {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const box: Box = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  return field(box, (x, y) => {
    let d = Infinity;
    let sign = 1;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const length2 = ex * ex + ey * ey;
      if (length2 === 0) continue;
      const t = clamp((wx * ex + wy * ey) / length2);
      d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
      const c1 = y >= yi;
      const c2 = y < yj;
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
    }
    return sign * d;
  });
}

const MARGIN = 4;
const inBox = (box: Box, x: number, y: number, margin = MARGIN) =>
  x >= box[0] - margin && x <= box[2] + margin && y >= box[1] - margin && y <= box[3] + margin;

const union = (...fields: Sdf[]): Sdf =>
  field(
    [
      Math.min(...fields.map((f) => f.box[0])),
      Math.min(...fields.map((f) => f.box[1])),
      Math.max(...fields.map((f) => f.box[2])),
      Math.max(...fields.map((f) => f.box[3])),
    ],
    (x, y) => {
      let d = Infinity;
      for (const f of fields) {
        if (!inBox(f.box, x, y, 40)) continue;
        d = Math.min(d, f(x, y));
      }
      return d === Infinity ? 40 : d;
    },
  );

const subtract = (a: Sdf, b: Sdf): Sdf => field(a.box, (x, y) => Math.max(a(x, y), -b(x, y)));

/** A pointed leaf from (x0, y0) towards `angle`, `length` long and `width` wide. */
function leaf(x0: number, y0: number, angle: number, length: number, width: number): Sdf {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const points: [number, number][] = [];
  const steps = 24;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const half = (width / 2) * Math.sin(Math.PI * t) ** 0.8;
    points.push([t * length, half]);
  }
  for (let i = steps; i >= 0; i--) {
    const t = i / steps;
    const half = (width / 2) * Math.sin(Math.PI * t) ** 0.8;
    points.push([t * length, -half]);
  }
  return polygon(points.map(([u, v]) => [x0 + u * c - v * s, y0 + u * s + v * c]));
}

// --- the frame -------------------------------------------------------------------------------

const shapes: Shape[] = [];
const deg = Math.PI / 180;

// Wings: long feathers fanning out behind both sides of the ring.
for (const side of [-1, 1]) {
  const baseX = CX + side * 250;
  const baseY = CY + 40;
  const feathers = [
    { angle: -62, length: 250, width: 62 },
    { angle: -44, length: 280, width: 66 },
    { angle: -26, length: 290, width: 66 },
    { angle: -8, length: 270, width: 62 },
    { angle: 10, length: 230, width: 56 },
    { angle: 28, length: 180, width: 50 },
  ];
  for (const f of feathers) {
    // Measured from the horizontal, pointing away from the ring.
    const a = side > 0 ? f.angle * deg : Math.PI - f.angle * deg;
    shapes.push({
      sdf: leaf(baseX, baseY, a, f.length, f.width),
      material: DARK_GOLD,
      bevel: 14,
      relief: 1.2,
      outline: 2,
    });
    // The quill: a thin bright line along the feather's middle.
    shapes.push({
      sdf: leaf(baseX, baseY, a, f.length * 0.92, 7),
      material: GOLD,
      bevel: 3,
    });
  }
}

// Sun rays between the petals and the ring, behind everything round.
const rays: Sdf[] = [];
for (let i = 0; i < 32; i++) {
  const a = (i / 32) * 2 * Math.PI + Math.PI / 32;
  rays.push(
    leaf(CX + Math.cos(a) * 300, CY + Math.sin(a) * 300, a, 88 + (i % 2) * 22, 24 - (i % 2) * 6),
  );
}
shapes.push({ sdf: union(...rays), material: DARK_GOLD, bevel: 8, outline: 1.5 });

// Petals: pointed leaves around the ring.
const petals: Sdf[] = [];
for (let i = 0; i < 16; i++) {
  const a = (i / 16) * 2 * Math.PI;
  petals.push(leaf(CX + Math.cos(a) * 312, CY + Math.sin(a) * 312, a, 66, 54));
}
shapes.push({ sdf: union(...petals), material: GOLD, bevel: 16, relief: 1.3, outline: 2 });

// The main band: a broad, rounded gold ring with two engraved grooves.
const band = ring(CX, CY, AVATAR_R, AVATAR_R + 50);
shapes.push({ sdf: band, material: GOLD, bevel: 25, relief: 0.9, outline: 2.5 });
shapes.push({
  sdf: ring(CX, CY, AVATAR_R + 16, AVATAR_R + 19),
  material: DARK_GOLD.slice(0, 3),
  bevel: 1.5,
});
shapes.push({
  sdf: ring(CX, CY, AVATAR_R + 31, AVATAR_R + 34),
  material: DARK_GOLD.slice(0, 3),
  bevel: 1.5,
});
// A dark lip against the photo.
shapes.push({ sdf: ring(CX, CY, AVATAR_R, AVATAR_R + 5), material: DARK_GOLD, bevel: 2.5 });

// Pearls on the band.
for (let i = 0; i < 40; i++) {
  const a = (i / 40) * 2 * Math.PI + Math.PI / 40;
  const x = CX + Math.cos(a) * (AVATAR_R + 25);
  const y = CY + Math.sin(a) * (AVATAR_R + 25);
  shapes.push({ sdf: circle(x, y, 6.5), material: PEARL, bevel: 6.5, relief: 1, outline: 1 });
}

// Jewels in gold bezels at the sides and the corners of the band.
function jewel(angle: number, radius: number, material: RGB[], size: number) {
  const x = CX + Math.cos(angle) * radius;
  const y = CY + Math.sin(angle) * radius;
  shapes.push({ sdf: circle(x, y, size + 9), material: GOLD, bevel: 9, relief: 1.2, outline: 2 });
  shapes.push({
    sdf: ellipse(x, y, size, size * 0.8, angle + Math.PI / 2),
    material,
    bevel: size * 0.7,
    relief: 1.6,
    outline: 1.5,
  });
}
jewel(Math.PI, AVATAR_R + 25, RUBY, 26);
jewel(0, AVATAR_R + 25, RUBY, 26);
jewel(-Math.PI / 4, AVATAR_R + 25, SAPPHIRE, 17);
jewel((-3 * Math.PI) / 4, AVATAR_R + 25, SAPPHIRE, 17);
jewel(Math.PI * 0.8, AVATAR_R + 25, EMERALD, 15);
jewel(Math.PI * 0.2, AVATAR_R + 25, EMERALD, 15);

// The crown over the top of the band.
const crownBase = CY - AVATAR_R - 22;
const crownPoints: [number, number][] = [
  [CX - 150, crownBase + 30],
  [CX - 168, crownBase - 70],
  [CX - 95, crownBase - 22],
  [CX - 62, crownBase - 112],
  [CX, crownBase - 44],
  [CX + 62, crownBase - 112],
  [CX + 95, crownBase - 22],
  [CX + 168, crownBase - 70],
  [CX + 150, crownBase + 30],
];
shapes.push({
  sdf: subtract(polygon(crownPoints), circle(CX, CY, AVATAR_R + 6)),
  material: GOLD,
  bevel: 18,
  relief: 1.3,
  outline: 2.5,
});
// The crown's centre spike and its head band.
shapes.push({
  sdf: polygon([
    [CX - 34, crownBase - 20],
    [CX, crownBase - 150],
    [CX + 34, crownBase - 20],
  ]),
  material: GOLD,
  bevel: 14,
  relief: 1.3,
  outline: 2.5,
});
shapes.push({
  sdf: subtract(ellipse(CX, crownBase + 4, 158, 26, 0), circle(CX, CY, AVATAR_R + 4)),
  material: DARK_GOLD,
  bevel: 12,
  relief: 1.2,
  outline: 2,
});
for (const [x, y, r] of [
  [CX - 168, crownBase - 78, 13],
  [CX - 62, crownBase - 120, 13],
  [CX, crownBase - 160, 15],
  [CX + 62, crownBase - 120, 13],
  [CX + 168, crownBase - 78, 13],
] as const) {
  shapes.push({ sdf: circle(x, y, r), material: PEARL, bevel: r, relief: 1, outline: 1.5 });
}
for (const [x, material, size] of [
  [CX - 92, SAPPHIRE, 12],
  [CX, RUBY, 17],
  [CX + 92, SAPPHIRE, 12],
] as const) {
  shapes.push({
    sdf: ellipse(x, crownBase + 3, size * 1.25, size, 0),
    material,
    bevel: size * 0.8,
    relief: 1.6,
    outline: 1.5,
  });
}

// Ribbon tails on both sides of the name plate, cut into a swallowtail.
for (const side of [-1, 1]) {
  const inner = side < 0 ? PLATE.left + 12 : PLATE.right - 12;
  const outer = inner + side * 150;
  const top = PLATE.top + 18;
  const bottom = PLATE.bottom - 14;
  const mid = (top + bottom) / 2;
  const tail = polygon([
    [inner, top],
    [outer, top + 14],
    [outer - side * 34, mid + 7],
    [outer, bottom + 14],
    [inner, bottom],
  ]);
  shapes.push({ sdf: tail, material: RIBBON, bevel: 12, relief: 0.8, outline: 2 });
  shapes.push({
    sdf: subtract(
      tail,
      polygon([
        [inner, top + 9],
        [outer - side * 9, top + 22],
        [outer - side * 40, mid + 7],
        [outer - side * 9, bottom + 6],
        [inner, bottom - 9],
      ]),
    ),
    material: GOLD,
    bevel: 3,
  });
}

// --- rendering -------------------------------------------------------------------------------

const LIGHT = normalize([-0.45, -0.65, 0.62]);

function normalize(v: number[]): [number, number, number] {
  const n = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / n, v[1] / n, v[2] / n];
}

function height(shape: Shape, x: number, y: number): number {
  const t = clamp(-shape.sdf(x, y) / shape.bevel);
  // A rounded shoulder: steep at the edge, flat on top.
  return Math.sqrt(1 - (1 - t) * (1 - t)) * shape.bevel * (shape.relief ?? 1);
}

function shade(shape: Shape, x: number, y: number, distance: number): RGB {
  const e = 0.75;
  const dx = (height(shape, x + e, y) - height(shape, x - e, y)) / (2 * e);
  const dy = (height(shape, x, y + e) - height(shape, x, y - e)) / (2 * e);
  const n = normalize([-dx, -dy, 1]);
  const diffuse = n[0] * LIGHT[0] + n[1] * LIGHT[1] + n[2] * LIGHT[2];
  // Reflection of the light about the normal, seen from straight above.
  const rz = 2 * diffuse * n[2] - LIGHT[2];
  const specular = Math.pow(clamp(rz), 28);
  // A slow sheen across the picture so flat tops are not one flat colour.
  const sheen = 0.08 * Math.sin((x + y) / 90);
  let color = ramp(shape.material, 0.2 + 0.75 * diffuse + sheen);
  color = color.map((c) => c + (255 - c) * specular * 0.85) as RGB;
  const outline = shape.outline ?? 0;
  if (outline > 0 && -distance < outline + 1) {
    const k = clamp((outline + 1 + distance) / (outline + 1)) * 0.85;
    color = color.map((c, i) => c + (OUTLINE[i] - c) * k) as RGB;
  }
  return color;
}

function render(): PNG {
  const png = new PNG({ width: W, height: H });
  const data = png.data;
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      const x = px + 0.5;
      const y = py + 0.5;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const shape of shapes) {
        if (!inBox(shape.sdf.box, x, y)) continue;
        const d = shape.sdf(x, y);
        const coverage = clamp(0.5 - d);
        if (coverage <= 0) continue;
        const [sr, sg, sb] = shade(shape, x, y, d);
        // Source over, with premultiplied sums.
        r = sr * coverage + r * (1 - coverage);
        g = sg * coverage + g * (1 - coverage);
        b = sb * coverage + b * (1 - coverage);
        a = coverage + a * (1 - coverage);
      }
      // The app draws the photo and the name plate here: keep both areas clear.
      const keepOut = Math.max(
        clamp(0.5 - (Math.hypot(x - CX, y - CY) - AVATAR_R)),
        plateCoverage(x, y),
      );
      a *= 1 - keepOut;
      const i = (py * W + px) * 4;
      const alpha = a > 0 ? a : 1;
      data[i] = Math.round(clamp(r / alpha / 255) * 255);
      data[i + 1] = Math.round(clamp(g / alpha / 255) * 255);
      data[i + 2] = Math.round(clamp(b / alpha / 255) * 255);
      data[i + 3] = Math.round(a * 255);
    }
  }
  return png;
}

function plateCoverage(x: number, y: number): number {
  const inside = Math.min(x - PLATE.left, PLATE.right - x, y - PLATE.top, PLATE.bottom - y);
  return clamp(0.5 + inside);
}

type RGBA = [number, number, number, number];

/**
 * Reduces the picture to at most 255 visible colours plus one fully transparent entry. The
 * quantiser may blur alpha, so the ends are kept exact by hand: a pixel that was clear stays
 * clear (the photo and the name plate show through it) and an opaque one maps only to an opaque
 * colour (no faint see-through speckle on the metal).
 */
function quantise(rgba: Uint8Array): Uint8Array {
  const visible: number[] = [];
  for (let p = 0; p < rgba.length / 4; p++) if (rgba[p * 4 + 3] !== 0) visible.push(p);
  const sample = new Uint8Array(visible.length * 4);
  visible.forEach((p, j) => sample.set(rgba.subarray(p * 4, p * 4 + 4), j * 4));
  const palette = buildPaletteSync(
    [utils.PointContainer.fromUint8Array(sample, visible.length, 1)],
    { colors: 255, paletteQuantization: 'wuquant', colorDistanceFormula: 'euclidean-bt709' },
  );
  const entries = palette
    .getPointContainer()
    .getPointArray()
    .map((pt): RGBA => [pt.r, pt.g, pt.b, pt.a >= 250 ? 255 : pt.a]);
  const nearest = new Map<number, RGBA>();
  const out = new Uint8Array(rgba.length);
  for (const p of visible) {
    const i = p * 4;
    const [r, g, b, a] = rgba.subarray(i, i + 4);
    const key = ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
    let best = nearest.get(key);
    if (!best) {
      let bestDistance = Infinity;
      for (const e of entries) {
        if ((a === 255) !== (e[3] === 255)) continue;
        const d =
          0.2126 * (e[0] - r) ** 2 +
          0.7152 * (e[1] - g) ** 2 +
          0.0722 * (e[2] - b) ** 2 +
          2 * (e[3] - a) ** 2;
        if (d < bestDistance) [bestDistance, best] = [d, e];
      }
      if (!best) throw new Error(`no palette colour for alpha ${a}`);
      nearest.set(key, best);
    }
    out.set(best, i);
  }
  return out;
}

const target = fileURLToPath(new URL('../src/assets/frames/frame_official.png', import.meta.url));
const picture = quantise(new Uint8Array(render().data));
// With no more than 256 colours, and 0 asking for no further loss, UPNG writes a palette PNG
// with a tRNS chunk.
const file = Buffer.from(UPNG.encode([picture.buffer as ArrayBuffer], W, H, 0));
if (file[25] !== 3) throw new Error('the frame picture was not written with a palette');
writeFileSync(target, file);
console.log(`wrote ${target} (${W} x ${H}, ${file.length} bytes)`);

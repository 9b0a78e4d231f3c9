/**
 * Draws the Android launcher icons of android/app/src/main/res: a white microphone with two
 * sound arcs on a violet-to-magenta disc (the voice rooms are the app's heart).
 *
 *   npx tsx scripts/draw-launcher-icon.ts
 *
 * Three sets per density: `ic_launcher` (the square legacy icon with rounded corners),
 * `ic_launcher_round` (a disc) and `ic_launcher_foreground` (the adaptive icon's 108 dp layer,
 * the glyph alone inside the 66 dp safe zone; its background is the colour in
 * values/ic_launcher_background.xml). Every shape is a signed distance field in units of the
 * icon's size (0..1), so one drawing serves every density with anti-aliased edges.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const RES = fileURLToPath(new URL('../android/app/src/main/res/', import.meta.url));

/** Legacy icon sizes in px per density (48 dp); the adaptive layer is 108 dp. */
const DENSITIES: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

type RGB = [number, number, number];
const TOP: RGB = [0x5b, 0x2a, 0xd6];
const BOTTOM: RGB = [0xe0, 0x2c, 0x8c];
/** The adaptive icon's background colour: the middle of the gradient. */
export const BACKGROUND_HEX = '#9E2BB1';

const len = (x: number, y: number) => Math.hypot(x, y);

/** A rounded box centred at (cx, cy) with half sizes (hw, hh) and corner radius r. */
function roundBox(x: number, y: number, cx: number, cy: number, hw: number, hh: number, r: number) {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** A ring arc: the part of a ring of radius r and half width w below the angle limit. */
function arc(x: number, y: number, cx: number, cy: number, r: number, w: number, spread: number) {
  const dx = x - cx;
  const dy = y - cy;
  const angle = Math.atan2(dx, dy); // 0 straight down
  const ring = Math.abs(len(dx, dy) - r) - w;
  if (Math.abs(angle) <= spread) return ring;
  // Round caps at both ends.
  const end = Math.sign(angle) * spread;
  return len(dx - Math.sin(end) * r, dy - Math.cos(end) * r) - w;
}

/** Two arcs of a ring, left and right of its centre, each spanning 70 degrees. */
function sideArcs(x: number, y: number, cx: number, cy: number, r: number, w: number) {
  const dx = Math.abs(x - cx); // mirror the left arc onto the right one
  const dy = y - cy;
  const half = (35 * Math.PI) / 180;
  if (Math.abs(Math.atan2(dy, dx)) <= half) return Math.abs(len(dx, dy) - r) - w;
  const end = Math.sign(dy) * half;
  return len(dx - Math.cos(end) * r, dy - Math.sin(end) * r) - w;
}

/** The microphone glyph, drawn in a unit box whose centre is (0.5, 0.5); `s` scales it. */
function glyph(x: number, y: number, s: number): number {
  const u = (x - 0.5) / s + 0.5;
  const v = (y - 0.5) / s + 0.5;
  const capsule = roundBox(u, v, 0.5, 0.4, 0.11, 0.2, 0.11);
  const cradle = arc(u, v, 0.5, 0.42, 0.2, 0.025, Math.PI / 2);
  const stem = roundBox(u, v, 0.5, 0.7, 0.025, 0.08, 0.02);
  const foot = roundBox(u, v, 0.5, 0.79, 0.12, 0.025, 0.025);
  const waves = Math.min(
    sideArcs(u, v, 0.5, 0.4, 0.3, 0.022),
    sideArcs(u, v, 0.5, 0.4, 0.39, 0.022),
  );
  return Math.min(capsule, cradle, stem, foot, waves) * s;
}

type Shape = 'square' | 'round' | 'foreground';

function draw(size: number, shape: Shape): PNG {
  const png = new PNG({ width: size, height: size });
  const px = 1 / size;
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const x = (i + 0.5) / size;
      const y = (j + 0.5) / size;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      if (shape !== 'foreground') {
        const body =
          shape === 'round'
            ? len(x - 0.5, y - 0.5) - 0.46
            : roundBox(x, y, 0.5, 0.5, 0.42, 0.42, 0.1);
        const t = Math.min(1, Math.max(0, (x + y) / 2));
        [r, g, b] = TOP.map((c, k) => c + (BOTTOM[k] - c) * t) as RGB;
        a = Math.min(1, Math.max(0, 0.5 - body / px));
      }
      // The adaptive layer shows only its central 66 of 108 dp; keep the glyph inside it.
      const ink = Math.min(
        1,
        Math.max(0, 0.5 - glyph(x, y, shape === 'foreground' ? 0.5 : 0.72) / px),
      );
      r += (255 - r) * ink;
      g += (255 - g) * ink;
      b += (255 - b) * ink;
      a = Math.max(a, ink);
      const o = (j * size + i) * 4;
      png.data[o] = Math.round(r);
      png.data[o + 1] = Math.round(g);
      png.data[o + 2] = Math.round(b);
      png.data[o + 3] = Math.round(a * 255);
    }
  }
  return png;
}

for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = `${RES}mipmap-${density}/`;
  writeFileSync(`${dir}ic_launcher.png`, PNG.sync.write(draw(48 * scale, 'square')));
  writeFileSync(`${dir}ic_launcher_round.png`, PNG.sync.write(draw(48 * scale, 'round')));
  writeFileSync(
    `${dir}ic_launcher_foreground.png`,
    PNG.sync.write(draw(108 * scale, 'foreground')),
  );
}
writeFileSync(
  `${RES}values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BACKGROUND_HEX}</color>\n</resources>\n`,
);
console.log('Launcher icons written under android/app/src/main/res.');

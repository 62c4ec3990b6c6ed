// The install ink's fluid: a small grid of velocity, pressure and three dye channels,
// advected and projected each frame and painted into an RGBA image. Every field is
// allocated once; a step allocates nothing. Border cells are never written (a fixed wall).
export const COLS = 112;
export const ROWS = 26;
const CELLS = COLS * ROWS;

export type Rgb = readonly [number, number, number];

export const DEFAULT_PALETTE: readonly Rgb[] = [
  [160, 109, 250],
  [64, 211, 209],
  [231, 111, 178],
];

/** Fade factors of the dye per step: while hovered or installing, and in the tail. */
export const KEEP_ACTIVE = 0.984;
export const KEEP_TAIL = 0.953;

export interface InkFields {
  vx: Float32Array;
  vy: Float32Array;
  vxNext: Float32Array;
  vyNext: Float32Array;
  dye: [Float32Array, Float32Array, Float32Array];
  dyeNext: [Float32Array, Float32Array, Float32Array];
  pressure: Float32Array;
  pressureNext: Float32Array;
  divergence: Float32Array;
}

const field = () => new Float32Array(CELLS);

export function createFields(): InkFields {
  return {
    vx: field(),
    vy: field(),
    vxNext: field(),
    vyNext: field(),
    dye: [field(), field(), field()],
    dyeNext: [field(), field(), field()],
    pressure: field(),
    pressureNext: field(),
    divergence: field(),
  };
}

/** Empties dye and velocity. */
export function clearFields(fields: InkFields): void {
  for (const values of [fields.vx, fields.vy, fields.vxNext, fields.vyNext, ...fields.dye, ...fields.dyeNext])
    values.fill(0);
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Bilinear sample of `values` at (x, y), held inside the grid. */
export function sample(values: Float32Array, x: number, y: number): number {
  const sx = clamp(x, 0, COLS - 1.001);
  const sy = clamp(y, 0, ROWS - 1.001);
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  const fx = sx - x0;
  const fy = sy - y0;
  const i = y0 * COLS + x0;
  return (
    values[i] * (1 - fx) * (1 - fy) +
    values[i + 1] * fx * (1 - fy) +
    values[i + COLS] * (1 - fx) * fy +
    values[i + COLS + 1] * fx * fy
  );
}

/** Pushes fluid and dye into the grid around (x, y), moving by (dx, dy), at time t (ms). */
export function inject(
  fields: InkFields,
  palette: readonly Rgb[],
  x: number,
  y: number,
  dx: number,
  dy: number,
  t: number,
): void {
  const speed = Math.min(1, Math.sqrt(dx * dx + dy * dy) / 7);
  const rx = 9 + 7 * speed;
  const ry = 7;
  const curl = 0.8 + 0.35 * Math.sin(0.0011 * t);
  const strength = 0.075 + 0.11 * speed;
  const rowEnd = Math.min(ROWS - 1, y + 10);
  const colEnd = Math.min(COLS - 1, x + 2 * rx);
  const [red, green, blue] = fields.dye;
  for (let row = Math.max(1, Math.floor(y - 10)); row < rowEnd; row++) {
    const py = row - y;
    for (let col = Math.max(1, Math.floor(x - 2 * rx)); col < colEnd; col++) {
      const px = col - x;
      const ripple = 0.65 + 0.35 * Math.sin(0.29 * px + 2 * Math.sin(0.47 * py + 0.001 * t));
      const shape = Math.exp(-1.5 * ((px * px) / (rx * rx) + (py * py) / (ry * ry))) * ripple;
      const i = row * COLS + col;
      fields.vx[i] += (0.18 * dx - 0.42 * curl * py) * shape;
      fields.vy[i] += (0.16 * dy + 0.28 * curl * px) * shape;
      const layer = clamp(Math.floor(1.49 * (Math.sin(0.22 * px + 0.33 * py + 0.0013 * t) + 1)), 0, 2);
      const colour = palette[layer];
      const amount = (shape * strength) / 255;
      red[i] = Math.min(1.1, red[i] + colour[0] * amount);
      green[i] = Math.min(1.1, green[i] + colour[1] * amount);
      blue[i] = Math.min(1.1, blue[i] + colour[2] * amount);
    }
  }
}

/** One simulation step with time factor `dt`; `keep` is the dye's fade factor. */
export function step(fields: InkFields, dt: number, keep: number): void {
  const { vx, vy, vxNext, vyNext, divergence } = fields;
  // 1. Advect the velocity.
  for (let row = 1; row < ROWS - 1; row++) {
    for (let col = 1; col < COLS - 1; col++) {
      const i = row * COLS + col;
      const sx = col - vx[i] * dt;
      const sy = row - vy[i] * dt;
      vxNext[i] = sample(vx, sx, sy) * 0.975;
      vyNext[i] = sample(vy, sx, sy) * 0.975;
    }
  }
  fields.vx = vxNext;
  fields.vy = vyNext;
  fields.vxNext = vx;
  fields.vyNext = vy;
  const u = fields.vx;
  const v = fields.vy;

  // 2. Divergence, pressure from zero.
  fields.pressure.fill(0);
  for (let row = 1; row < ROWS - 1; row++) {
    for (let col = 1; col < COLS - 1; col++) {
      const i = row * COLS + col;
      divergence[i] = -0.5 * (u[i + 1] - u[i - 1] + v[i + COLS] - v[i - COLS]);
    }
  }

  // 3. Seven Jacobi iterations.
  for (let iteration = 0; iteration < 7; iteration++) {
    const p = fields.pressure;
    const next = fields.pressureNext;
    for (let row = 1; row < ROWS - 1; row++) {
      for (let col = 1; col < COLS - 1; col++) {
        const i = row * COLS + col;
        next[i] = (divergence[i] + p[i - 1] + p[i + 1] + p[i - COLS] + p[i + COLS]) * 0.25;
      }
    }
    fields.pressure = next;
    fields.pressureNext = p;
  }

  // 4. Project the velocity, then advect and diffuse the dye with it.
  const p = fields.pressure;
  const dye = fields.dye;
  const next = fields.dyeNext;
  for (let row = 1; row < ROWS - 1; row++) {
    for (let col = 1; col < COLS - 1; col++) {
      const i = row * COLS + col;
      u[i] -= 0.5 * (p[i + 1] - p[i - 1]);
      v[i] -= 0.5 * (p[i + COLS] - p[i - COLS]);
      const sx = col - u[i] * dt;
      const sy = row - v[i] * dt;
      for (let channel = 0; channel < 3; channel++) {
        const values = dye[channel];
        const diffused = (values[i - 1] + values[i + 1] + values[i - COLS] + values[i + COLS]) * 0.25;
        next[channel][i] = (0.94 * sample(values, sx, sy) + 0.06 * diffused) * keep;
      }
    }
  }
  fields.dye = next;
  fields.dyeNext = dye;
}

/** Paints the dye into `pixels` (RGBA, COLS × ROWS): the strongest channel at full value. */
export function paint(fields: InkFields, pixels: Uint8ClampedArray): void {
  const [red, green, blue] = fields.dye;
  for (let i = 0; i < CELLS; i++) {
    const density = Math.max(red[i], green[i], blue[i]);
    const o = i * 4;
    if (density < 0.002) {
      pixels[o] = 0;
      pixels[o + 1] = 0;
      pixels[o + 2] = 0;
      pixels[o + 3] = 0;
      continue;
    }
    pixels[o] = Math.min(255, (red[i] / density) * 255);
    pixels[o + 1] = Math.min(255, (green[i] / density) * 255);
    pixels[o + 2] = Math.min(255, (blue[i] / density) * 255);
    pixels[o + 3] = Math.min(190, 210 * density);
  }
}

/** The three ink colours: from the theme colour, or the violet, teal and pink triple. */
export function inkPalette(themeColor: string | null, themeRgb: string): Rgb[] {
  if (themeColor && themeColor !== 'black') {
    const parts = themeRgb.trim().split(/\s+/).map(Number);
    if (parts.length === 3 && parts.every(Number.isFinite)) {
      const [r, g, b] = parts;
      const mix = (c: number) => c * 0.65 + 255 * 0.35;
      return [
        [r, g, b],
        [r * 0.8, g * 0.8, b * 0.8],
        [mix(r), mix(g), mix(b)],
      ];
    }
  }
  return DEFAULT_PALETTE.map((colour) => [...colour] as const);
}

// Draws the demo town's pictures (flat-colour tiles with simple shapes) and writes them as
// PNGs into scripts/demo-assets. Run: npx tsx scripts/demo-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

/**
 * Red, green and blue, each from 0 to 255, in the order the pixel bytes are written.
 */
export type Rgb = [number, number, number];

/**
 * Lengths are pixels, with the origin at the top left and y growing downward. `rot` is in degrees
 * around the shape's own centre, and a positive value turns it clockwise on screen. A new kind
 * needs its own case in `inside`.
 */
type Shape =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; r?: number; color: Rgb; rot?: number }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number; color: Rgb; rot?: number }
  | { kind: 'poly'; points: Array<[number, number]>; color: Rgb }
  /** A disc with a disc cut out of it (a crescent, a ring). */
  | { kind: 'cut'; cx: number; cy: number; r: number; hx: number; hy: number; hr: number; color: Rgb };

/**
 * Shapes are opaque and listed from bottom to top, so a later one hides whatever it overlaps. The
 * background shows wherever no shape covers a sample.
 */
export interface Picture {
  width: number;
  height: number;
  background: Rgb;
  shapes: Shape[];
}

/**
 * Takes the full '#rrggbb' form: '#c98a3d' gives [201, 138, 61]. A three-digit form such as '#fff'
 * would leave the last channel NaN, because its slice is empty.
 */
const hex = (h: string): Rgb => [
  Number.parseInt(h.slice(1, 3), 16),
  Number.parseInt(h.slice(3, 5), 16),
  Number.parseInt(h.slice(5, 7), 16),
];

/** The point (x, y) turned by -deg around (cx, cy): tests against a turned shape. */
function unturn(x: number, y: number, cx: number, cy: number, deg = 0): [number, number] {
  // Shapes without a turn, or with a turn of 0, skip the trigonometry and are tested at the exact
  // sample point.
  if (!deg) return [x, y];
  // The sample is turned back rather than the shape turned forward, so the tests can stay
  // axis-aligned. With deg 90 around (0, 0), the point (0, 10) becomes (10, 0): it is checked
  // where the unturned shape would have had it.
  const a = (-deg * Math.PI) / 180;
  const dx = x - cx;
  const dy = y - cy;
  return [cx + dx * Math.cos(a) - dy * Math.sin(a), cy + dx * Math.sin(a) + dy * Math.cos(a)];
}

/**
 * Decides whether one sample point lies in a shape; `render` asks this for up to every shape at
 * nine points a pixel. Each kind returns from its own case, so there is no fallthrough.
 */
function inside(s: Shape, px: number, py: number): boolean {
  switch (s.kind) {
    case 'rect': {
      // A rectangle turns around its middle, not around the x and y corner it is placed by.
      const [x, y] = unturn(px, py, s.x + s.w / 2, s.y + s.h / 2, s.rot);
      if (x < s.x || x > s.x + s.w || y < s.y || y > s.y + s.h) return false;
      // The corner radius is capped at half the shorter side, since the clamps below would cross
      // over with a larger one. A radius of 12 on a bar 10 high becomes 5, which gives fully round
      // ends.
      const r = Math.min(s.r ?? 0, s.w / 2, s.h / 2);
      if (r === 0) return true;
      // Finds the nearest point of the rectangle shrunk by r on every side; the sample counts if
      // it is within r of that point. For a 100 by 100 box at (0, 0) with r 10, the sample (2, 2)
      // is measured from (10, 10): 64 + 64 = 128 exceeds 100, so the corner is cut. The sample
      // (50, 2) is measured from (50, 10), and 64 keeps it in.
      const cx = Math.min(Math.max(x, s.x + r), s.x + s.w - r);
      const cy = Math.min(Math.max(y, s.y + r), s.y + s.h - r);
      return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
    }
    case 'ellipse': {
      const [x, y] = unturn(px, py, s.cx, s.cy, s.rot);
      // Dividing by the radii turns the ellipse into a unit circle. With rx 115 and ry 22, a point
      // 100 right and 10 down of the centre gives 0.756 + 0.207 = 0.963 and is inside, while 11
      // down gives 1.006 and is outside.
      return ((x - s.cx) / s.rx) ** 2 + ((y - s.cy) / s.ry) ** 2 <= 1;
    }
    // Counts the edges that a ray going right from the sample crosses: an odd count means inside.
    // The points may run clockwise or anticlockwise.
    case 'poly': {
      let inPoly = false;
      const pts = s.points;
      // j trails i by one and starts at the last point, so the closing edge is tested without
      // repeating the first point in the list.
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i];
        const [xj, yj] = pts[j];
        // An edge counts only when its ends lie on different sides of the sample's row. The strict
        // comparison gives a vertex exactly on the row to one side, so two edges meeting there are
        // not miscounted. It also rules out horizontal edges, which keeps the division by yj - yi
        // away from zero.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inPoly = !inPoly;
      }
      return inPoly;
    }
    case 'cut':
      // The hole may sit off centre. With cy 150, r 78, hy 205 and hr 66, the column through the
      // middle is filled from y 72 to just above 139, which leaves a crescent. Equal centres give
      // a ring.
      return (
        (px - s.cx) ** 2 + (py - s.cy) ** 2 <= s.r * s.r && (px - s.hx) ** 2 + (py - s.hy) ** 2 > s.hr * s.hr
      );
  }
}

/** Rasterises with 3×3 samples a pixel, so edges come out smooth. */
export function render(pic: Picture): Buffer {
  // Samples along each side of a pixel. The work grows with its square, so 4 would mean 16 samples
  // instead of 9.
  const SS = 3;
  // Three bytes a pixel plus one filter byte in front of the row. A picture 320 wide has rows of
  // 961 bytes, and 240 of them make 230640.
  const rowBytes = pic.width * 3 + 1;
  const raw = Buffer.alloc(rowBytes * pic.height);
  for (let py = 0; py < pic.height; py++) {
    // Filter type 0 tells the PNG reader that the row's bytes are plain values, not differences
    // from their neighbours.
    raw[py * rowBytes] = 0;
    for (let px = 0; px < pic.width; px++) {
      // The sums can reach 9 × 255 = 2295, so they are kept as plain numbers and only the average
      // goes into a byte.
      const acc = [0, 0, 0];
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          // Samples sit in the middle of each third of the pixel, at 1/6, 1/2 and 5/6, so they are
          // spread evenly and never fall on the pixel's border.
          const x = px + (sx + 0.5) / SS;
          const y = py + (sy + 0.5) / SS;
          let c = pic.background;
          // Goes from the topmost shape down and stops at the first hit. This gives the same
          // colour as painting in list order, without testing the shapes hidden beneath.
          for (let i = pic.shapes.length - 1; i >= 0; i--) {
            if (inside(pic.shapes[i], x, y)) {
              c = pic.shapes[i].color;
              break;
            }
          }
          acc[0] += c[0];
          acc[1] += c[1];
          acc[2] += c[2];
        }
      }
      // Skips the full rows above, this row's filter byte and the pixels to the left. Pixel 2 of
      // row 1 in a picture 320 wide starts at 961 + 1 + 6 = 968.
      const o = py * rowBytes + 1 + px * 3;
      // Where 4 of the 9 samples are 255 and the rest 0, the channel becomes 1020 / 9, rounded to
      // 113.
      for (let i = 0; i < 3; i++) raw[o + i] = Math.round(acc[i] / (SS * SS));
    }
  }
  return encodePng(pic.width, pic.height, raw);
}

/**
 * Frames one PNG chunk as length, type, data and checksum. Empty data is fine and gives a chunk of
 * 12 bytes, as IEND uses.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  // The length counts the data alone: 13 for IHDR, without the type or the checksum.
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the four type letters and the data but not the length, hence the slice
  // from byte 4. The shift keeps the value unsigned, as writeUInt32BE requires.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG from filtered scanlines (each row starts with its filter byte). */
export function encodePng(width: number, height: number, raw: Buffer): Buffer {
  // The last three bytes stay zero: the standard compression and filter methods, and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits a channel. Together with the colour type below, this must agree with the three
  // bytes a pixel that `render` lays out.
  ihdr[8] = 8;
  // Colour type 2 is plain RGB, with no palette and no alpha.
  ihdr[9] = 2;
  // The order is fixed by the format: signature, header, pixels, end. IDAT needs a zlib stream
  // with its header, which deflateSync produces; the level changes the file size and not the
  // picture.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- the palette and a few drawing helpers

const C = {
  cream: hex('#fbeed7'),
  sand: hex('#f3dcb2'),
  crust: hex('#c98a3d'),
  crustDark: hex('#9c6224'),
  gold: hex('#e9b44c'),
  white: hex('#ffffff'),
  milk: hex('#f4f6f8'),
  sky: hex('#d6ecf5'),
  blue: hex('#2f7fb5'),
  red: hex('#d83a2e'),
  redDark: hex('#a8261d'),
  leaf: hex('#3f9b45'),
  leafDark: hex('#2b7331'),
  mint: hex('#dff1df'),
  orange: hex('#f28a1e'),
  peach: hex('#fde3c8'),
  brown: hex('#7a4a24'),
  potato: hex('#c9a46a'),
  olive: hex('#a9b23a'),
  oliveDark: hex('#6e7a1e'),
  lilac: hex('#ece3f5'),
  plum: hex('#7b3f8c'),
  rose: hex('#f7dde2'),
  berry: hex('#b8324f'),
  grey: hex('#d9d4cc'),
  steel: hex('#8c8f94'),
  ink: hex('#33302c'),
  accent: hex('#ff6b2b'),
  accentSoft: hex('#ffe4d6'),
  teal: hex('#1f8a83'),
};

/**
 * The `plate` and `bottle` helpers have positions fixed for this canvas, such as a middle at x
 * 160, so resizing it means moving them too.
 */
const TILE = { width: 320, height: 240 };
const COVER = { width: 640, height: 240 };

/**
 * A circle expressed as an ellipse with equal radii, so `inside` needs no kind of its own for it.
 */
const disc = (cx: number, cy: number, r: number, color: Rgb): Shape => ({
  kind: 'ellipse',
  cx,
  cy,
  rx: r,
  ry: r,
  color,
});

/** A flat plate under the subject: every product tile stands on one. */
const plate = (cy = 196): Shape => ({ kind: 'ellipse', cx: 160, cy, rx: 118, ry: 22, color: C.white });

/**
 * `len` is the whole length of the loaf, so the ellipse takes half of it. The three slashes are
 * spaced along the turned axis, at 30% of the length either side of the middle, and lean 35
 * degrees more than the loaf. For length 230 and turn -8, the right one is centred about 68 right
 * of and 10 above the loaf's middle; taking off 5 and 14, half of 10 by 28, gives the rectangle's
 * corner.
 */
function baguette(cx: number, cy: number, len: number, rot: number): Shape[] {
  const cuts: Shape[] = [-0.3, 0, 0.3].map((t) => {
    const a = (rot * Math.PI) / 180;
    return {
      kind: 'rect',
      x: cx + Math.cos(a) * t * len - 5,
      y: cy + Math.sin(a) * t * len - 14,
      w: 10,
      h: 28,
      r: 5,
      color: C.sand,
      rot: rot + 35,
    };
  });
  // The loaf comes first so that the slashes are painted over it.
  return [{ kind: 'ellipse', cx, cy, rx: len / 2, ry: 22, color: C.crust, rot }, ...cuts];
}

/**
 * `x` is the middle of the bottle and the heights are fixed. The neck ends at y 86 while the body
 * begins at 78, and the cap overlaps the neck as well, so no background shows at the joins. The
 * label comes last to lie over the body.
 */
function bottle(x: number, body: Rgb, cap: Rgb, label: Rgb): Shape[] {
  return [
    { kind: 'rect', x: x - 34, y: 78, w: 68, h: 124, r: 16, color: body },
    { kind: 'rect', x: x - 15, y: 46, w: 30, h: 40, r: 6, color: body },
    { kind: 'rect', x: x - 17, y: 36, w: 34, h: 16, r: 4, color: cap },
    { kind: 'rect', x: x - 34, y: 116, w: 68, h: 44, color: label },
  ];
}

/**
 * (x, y) is the middle of the carrot's top edge, and a positive `rot` swings the tip to the right.
 * From (218, 72) with 22 degrees, the tip lands near (259, 174).
 */
function carrot(x: number, y: number, rot: number): Shape[] {
  const a = (rot * Math.PI) / 180;
  const tip: [number, number] = [x + Math.sin(a) * 110, y + Math.cos(a) * 110];
  // The two shoulders lie 16 pixels either side of the top, at right angles to the line towards
  // the tip, so the root keeps its width at any turn.
  const l: [number, number] = [x - Math.cos(a) * 16, y + Math.sin(a) * 16];
  const r: [number, number] = [x + Math.cos(a) * 16, y - Math.sin(a) * 16];
  // Leaves are listed before the root, so the root covers their lower ends.
  return [
    { kind: 'ellipse', cx: x - 8, cy: y - 18, rx: 7, ry: 22, color: C.leaf, rot: rot - 25 },
    { kind: 'ellipse', cx: x + 8, cy: y - 18, rx: 7, ry: 22, color: C.leafDark, rot: rot + 25 },
    { kind: 'poly', points: [l, r, tip], color: C.orange },
  ];
}

/**
 * The highlight scales with the radius, but the leaf keeps its size of 28 by 16 and only follows
 * the top edge, so a much smaller tomato would look crowned by it.
 */
function tomato(cx: number, cy: number, r: number): Shape[] {
  return [
    disc(cx, cy, r, C.red),
    { kind: 'ellipse', cx: cx - r * 0.35, cy: cy - r * 0.35, rx: r * 0.22, ry: r * 0.14, color: C.rose },
    {
      kind: 'poly',
      points: [
        [cx - 14, cy - r + 4],
        [cx, cy - r - 6],
        [cx + 14, cy - r + 4],
        [cx, cy - r + 10],
      ],
      color: C.leaf,
    },
  ];
}

/**
 * `s` is the side before the turn, so a diamond spans more than `s`: 60 gives about 85 from corner
 * to corner, less what the rounding takes off. Neighbours placed 55 apart therefore overlap, and
 * the later one lies on top.
 */
function diamond(cx: number, cy: number, s: number, color: Rgb, centre: Rgb): Shape[] {
  return [
    { kind: 'rect', x: cx - s / 2, y: cy - s / 2, w: s, h: s, r: 4, color, rot: 45 },
    { kind: 'rect', x: cx - s / 6, y: cy - s / 6, w: s / 3, h: s / 3, r: 2, color: centre, rot: 45 },
  ];
}

/**
 * The dot sits a tenth of the radius above the middle: for r 30 it has radius 8.4 and is raised by
 * 3.
 */
function cookie(cx: number, cy: number, r: number): Shape[] {
  return [disc(cx, cy, r, C.cream), disc(cx, cy - r * 0.1, r * 0.28, C.crust)];
}

// ---- the pictures

export const PICTURES: Record<string, Picture> = {
  // Bakery
  'bread-baguette': { ...TILE, background: C.peach, shapes: [plate(), ...baguette(160, 168, 230, -8)] },
  'bread-croissant': {
    ...TILE,
    background: C.sand,
    shapes: [plate(), { kind: 'cut', cx: 160, cy: 150, r: 78, hx: 160, hy: 205, hr: 66, color: C.crust }],
  },
  'bread-cake': {
    ...TILE,
    background: C.rose,
    shapes: [
      plate(206),
      { kind: 'rect', x: 80, y: 120, w: 160, h: 80, r: 10, color: C.cream },
      { kind: 'rect', x: 80, y: 148, w: 160, h: 14, color: C.berry },
      { kind: 'rect', x: 80, y: 112, w: 160, h: 20, r: 10, color: C.white },
      disc(160, 100, 14, C.redDark),
    ],
  },
  'bread-matlou': {
    ...TILE,
    background: C.cream,
    shapes: [
      plate(),
      { kind: 'ellipse', cx: 160, cy: 150, rx: 110, ry: 52, color: C.gold },
      disc(120, 140, 6, C.crustDark),
      disc(165, 128, 6, C.crustDark),
      disc(200, 160, 6, C.crustDark),
      disc(140, 170, 6, C.crustDark),
    ],
  },
  // Grocery
  'grocery-milk': { ...TILE, background: C.sky, shapes: bottle(160, C.milk, C.blue, C.blue) },
  'grocery-eggs': {
    ...TILE,
    background: C.sand,
    shapes: [
      { kind: 'rect', x: 50, y: 128, w: 220, h: 70, r: 12, color: C.grey },
      { kind: 'ellipse', cx: 100, cy: 122, rx: 30, ry: 38, color: C.white },
      { kind: 'ellipse', cx: 160, cy: 116, rx: 30, ry: 38, color: C.cream },
      { kind: 'ellipse', cx: 220, cy: 122, rx: 30, ry: 38, color: C.white },
    ],
  },
  'grocery-oil': { ...TILE, background: C.mint, shapes: bottle(160, C.olive, C.oliveDark, C.cream) },
  'grocery-coffee': {
    ...TILE,
    background: C.accentSoft,
    shapes: [
      { kind: 'rect', x: 96, y: 50, w: 128, h: 150, r: 14, color: C.brown },
      { kind: 'rect', x: 96, y: 50, w: 128, h: 24, r: 10, color: C.ink },
      { kind: 'cut', cx: 160, cy: 134, r: 34, hx: 160, hy: 134, hr: 26, color: C.cream },
      disc(160, 134, 18, C.cream),
    ],
  },
  // Greengrocer
  'veg-tomatoes': {
    ...TILE,
    background: C.mint,
    shapes: [plate(), ...tomato(115, 150, 44), ...tomato(205, 150, 44), ...tomato(160, 118, 40)],
  },
  'veg-oranges': {
    ...TILE,
    background: C.sky,
    shapes: [
      plate(),
      disc(112, 150, 42, C.orange),
      disc(208, 150, 42, C.orange),
      disc(160, 116, 40, C.gold),
      { kind: 'ellipse', cx: 172, cy: 72, rx: 18, ry: 8, color: C.leaf, rot: -20 },
    ],
  },
  'veg-potatoes': {
    ...TILE,
    background: C.cream,
    shapes: [
      plate(),
      { kind: 'ellipse', cx: 110, cy: 160, rx: 50, ry: 34, color: C.potato, rot: 10 },
      { kind: 'ellipse', cx: 206, cy: 158, rx: 48, ry: 32, color: C.crust, rot: -12 },
      { kind: 'ellipse', cx: 160, cy: 124, rx: 46, ry: 30, color: C.potato, rot: 4 },
    ],
  },
  'veg-carrots': {
    ...TILE,
    background: C.peach,
    shapes: [...carrot(120, 70, -20), ...carrot(170, 64, 0), ...carrot(218, 72, 22)],
  },
  // The home seller's kitchen
  'home-makroud': {
    ...TILE,
    background: C.accentSoft,
    shapes: [
      plate(),
      ...diamond(105, 150, 60, C.gold, C.brown),
      ...diamond(160, 128, 60, C.crust, C.brown),
      ...diamond(215, 150, 60, C.gold, C.brown),
    ],
  },
  'home-makroud-box': {
    ...TILE,
    background: C.rose,
    shapes: [
      { kind: 'rect', x: 50, y: 60, w: 220, h: 140, r: 14, color: C.white },
      ...diamond(100, 100, 44, C.gold, C.brown),
      ...diamond(160, 100, 44, C.crust, C.brown),
      ...diamond(220, 100, 44, C.gold, C.brown),
      ...diamond(100, 160, 44, C.crust, C.brown),
      ...diamond(160, 160, 44, C.gold, C.brown),
      ...diamond(220, 160, 44, C.crust, C.brown),
    ],
  },
  'home-couscous': {
    ...TILE,
    background: C.sky,
    shapes: [
      { kind: 'ellipse', cx: 160, cy: 130, rx: 92, ry: 52, color: C.gold },
      disc(130, 110, 10, C.orange),
      disc(180, 100, 10, C.orange),
      disc(160, 126, 10, C.leaf),
      {
        kind: 'poly',
        points: [
          [60, 140],
          [260, 140],
          [230, 200],
          [90, 200],
        ],
        color: C.teal,
      },
    ],
  },
  'home-jam': {
    ...TILE,
    background: C.lilac,
    shapes: [
      { kind: 'rect', x: 100, y: 76, w: 120, h: 130, r: 18, color: C.plum },
      { kind: 'rect', x: 108, y: 52, w: 104, h: 32, r: 6, color: C.gold },
      { kind: 'rect', x: 116, y: 120, w: 88, h: 44, r: 6, color: C.cream },
    ],
  },
  'home-ghribia': {
    ...TILE,
    background: C.sand,
    shapes: [
      plate(),
      ...cookie(100, 160, 30),
      ...cookie(160, 166, 30),
      ...cookie(220, 160, 30),
      ...cookie(130, 118, 30),
      ...cookie(190, 118, 30),
    ],
  },
  // Store and shop covers
  'cover-bakery': {
    ...COVER,
    background: C.peach,
    shapes: [
      { kind: 'rect', x: 0, y: 190, w: 640, h: 50, color: C.crustDark },
      ...baguette(150, 140, 220, -10),
      ...baguette(330, 150, 220, 8),
      { kind: 'cut', cx: 520, cy: 160, r: 66, hx: 520, hy: 210, hr: 56, color: C.crust },
    ],
  },
  'cover-grocery': {
    ...COVER,
    background: C.sky,
    shapes: [
      { kind: 'rect', x: 0, y: 108, w: 640, h: 12, color: C.steel },
      { kind: 'rect', x: 0, y: 214, w: 640, h: 12, color: C.steel },
      ...[40, 130, 220, 310, 400, 490, 580].flatMap((x, i) => [
        {
          kind: 'rect',
          x,
          y: 40,
          w: 56,
          h: 68,
          r: 6,
          color: [C.red, C.blue, C.gold, C.leaf][i % 4],
        } as Shape,
        {
          kind: 'rect',
          x: x + 6,
          y: 146,
          w: 44,
          h: 68,
          r: 6,
          color: [C.orange, C.milk, C.plum][i % 3],
        } as Shape,
      ]),
    ],
  },
  'cover-greengrocer': {
    ...COVER,
    background: C.mint,
    shapes: [
      { kind: 'rect', x: 0, y: 196, w: 640, h: 44, color: C.brown },
      ...tomato(80, 160, 40),
      ...tomato(160, 168, 36),
      disc(270, 160, 40, C.orange),
      disc(350, 168, 36, C.gold),
      ...carrot(440, 90, -25),
      ...carrot(500, 86, 10),
      { kind: 'ellipse', cx: 590, cy: 172, rx: 44, ry: 28, color: C.potato },
    ],
  },
  'cover-home': {
    ...COVER,
    background: C.accentSoft,
    shapes: [40, 160, 280, 400, 520].flatMap((x, i) =>
      diamond(x + 40, i % 2 ? 90 : 150, 70, i % 2 ? C.gold : C.crust, C.brown),
    ),
  },
  'avatar-home': {
    width: 240,
    height: 240,
    background: C.accent,
    shapes: [
      {
        kind: 'poly',
        points: [
          [50, 110],
          [190, 110],
          [176, 186],
          [64, 186],
        ],
        color: C.white,
      },
      { kind: 'rect', x: 40, y: 96, w: 160, h: 20, r: 10, color: C.white },
      { kind: 'rect', x: 26, y: 118, w: 28, h: 12, r: 6, color: C.white },
      { kind: 'rect', x: 186, y: 118, w: 28, h: 12, r: 6, color: C.white },
      { kind: 'ellipse', cx: 100, cy: 70, rx: 8, ry: 18, color: C.accentSoft },
      { kind: 'ellipse', cx: 140, cy: 62, rx: 8, ry: 18, color: C.accentSoft },
    ],
  },
  // Offers, posts and the seller's story
  'offer-delivery': {
    width: 640,
    height: 320,
    background: C.accent,
    shapes: [
      disc(210, 236, 40, C.ink),
      disc(210, 236, 16, C.grey),
      disc(440, 236, 40, C.ink),
      disc(440, 236, 16, C.grey),
      {
        kind: 'poly',
        points: [
          [170, 200],
          [330, 200],
          [380, 140],
          [470, 140],
          [480, 210],
          [170, 220],
        ],
        color: C.white,
      },
      { kind: 'rect', x: 190, y: 100, w: 120, h: 100, r: 10, color: C.gold },
      { kind: 'rect', x: 440, y: 96, w: 16, h: 50, r: 6, color: C.white },
    ],
  },
  'offer-basket': {
    width: 640,
    height: 320,
    background: C.leaf,
    shapes: [
      { kind: 'cut', cx: 320, cy: 170, r: 120, hx: 320, hy: 170, hr: 104, color: C.crustDark },
      disc(260, 150, 34, C.red),
      disc(330, 140, 36, C.orange),
      disc(395, 152, 30, C.red),
      {
        kind: 'poly',
        points: [
          [180, 170],
          [460, 170],
          [430, 296],
          [210, 296],
        ],
        color: C.gold,
      },
      { kind: 'rect', x: 150, y: 156, w: 340, h: 26, r: 12, color: C.crust },
    ],
  },
  'post-scooter': {
    width: 640,
    height: 320,
    background: C.sky,
    shapes: [
      { kind: 'rect', x: 0, y: 270, w: 640, h: 50, color: C.steel },
      disc(200, 250, 42, C.ink),
      disc(200, 250, 16, C.grey),
      disc(450, 250, 42, C.ink),
      disc(450, 250, 16, C.grey),
      {
        kind: 'poly',
        points: [
          [160, 220],
          [360, 220],
          [400, 150],
          [470, 150],
          [490, 230],
          [160, 236],
        ],
        color: C.accent,
      },
      { kind: 'rect', x: 180, y: 120, w: 130, h: 100, r: 12, color: C.white },
      { kind: 'rect', x: 452, y: 104, w: 16, h: 60, r: 6, color: C.ink },
    ],
  },
  'post-market': {
    width: 640,
    height: 320,
    background: C.cream,
    shapes: [
      {
        kind: 'poly',
        points: [
          [60, 120],
          [580, 120],
          [540, 60],
          [100, 60],
        ],
        color: C.red,
      },
      { kind: 'rect', x: 80, y: 120, w: 480, h: 24, color: C.white },
      { kind: 'rect', x: 90, y: 144, w: 20, h: 150, color: C.brown },
      { kind: 'rect', x: 530, y: 144, w: 20, h: 150, color: C.brown },
      { kind: 'rect', x: 110, y: 220, w: 420, h: 30, color: C.brown },
      ...tomato(170, 196, 26),
      disc(240, 196, 26, C.orange),
      disc(310, 196, 26, C.gold),
      ...tomato(380, 196, 26),
      disc(450, 196, 26, C.orange),
    ],
  },
  'story-ghribia': {
    width: 240,
    height: 400,
    background: C.accentSoft,
    shapes: [
      { kind: 'rect', x: 20, y: 80, w: 200, h: 260, r: 18, color: C.white },
      ...[0, 1, 2, 3].flatMap((row) => [
        ...cookie(70, 124 + row * 60, 24),
        ...cookie(120, 124 + row * 60, 24),
        ...cookie(170, 124 + row * 60, 24),
      ]),
    ],
  },
};

/**
 * Resolved from this module rather than the working directory. The demo town reads its pictures
 * from a folder of this name, by the keys of PICTURES, so renaming a key means changing its uses
 * there.
 */
export const ASSETS_DIR = join(import.meta.dirname, 'demo-assets');

// Draws only when this script is the one node was started with; importing PICTURES or `render`
// writes nothing.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  mkdirSync(ASSETS_DIR, { recursive: true });
  for (const [name, pic] of Object.entries(PICTURES)) {
    // The key becomes the file name. An existing file is overwritten, but the file of a key since
    // removed from PICTURES stays in the folder.
    const file = join(ASSETS_DIR, `${name}.png`);
    writeFileSync(file, render(pic));
    process.stdout.write(`${file}\n`);
  }
}

// Lossless-at-a-glance PNG for the station artwork: the RGBA pixels reduced to a palette of at
// most 256 colours (median cut over premultiplied colour, so edges against transparency keep
// their shade), written as an 8-bit indexed PNG with a transparency chunk.
import { crc32, deflateSync } from 'node:zlib';

const premultiplied = (r, g, b, a) => [(r * a) / 255, (g * a) / 255, (b * a) / 255, a];

/** Median cut over the distinct colours, weighted by how often each occurs. */
function medianCut(colours, size) {
  const boxes = [colours];
  while (boxes.length < size) {
    let widest = -1;
    let axis = 0;
    let spread = 0;
    boxes.forEach((box, index) => {
      if (box.length < 2) return;
      for (let c = 0; c < 4; c += 1) {
        let low = Infinity;
        let high = -Infinity;
        for (const colour of box) {
          low = Math.min(low, colour.p[c]);
          high = Math.max(high, colour.p[c]);
        }
        // Wide boxes with many pixels split first.
        const score = (high - low) * Math.sqrt(box.reduce((sum, colour) => sum + colour.n, 0));
        if (score > spread) [spread, widest, axis] = [score, index, c];
      }
    });
    if (widest < 0) break;
    const box = boxes[widest].sort((x, y) => x.p[axis] - y.p[axis]);
    const half = box.reduce((sum, colour) => sum + colour.n, 0) / 2;
    let count = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut += 1) {
      count += box[cut - 1].n;
      if (count >= half) break;
    }
    boxes.splice(widest, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    const total = box.reduce((sum, colour) => sum + colour.n, 0);
    const mean = [0, 1, 2, 3].map((c) => box.reduce((sum, colour) => sum + colour.p[c] * colour.n, 0) / total);
    const a = Math.round(mean[3]);
    const rgb = a === 0 ? [0, 0, 0] : mean.slice(0, 3).map((v) => Math.min(255, Math.round((v * 255) / mean[3])));
    return [...rgb, a];
  });
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** `rgba`: width × height × 4 bytes, not premultiplied. Returns the PNG file. */
export function palettePng(rgba, width, height) {
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = rgba[i + 3] === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours = [...counts].map(([key, n]) => ({ key, n, p: premultiplied(key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255) }));
  const palette = colours.length <= 256 ? colours.map(({ key }) => [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255]) : medianCut(colours, 256);
  // Opaque entries last, so the transparency chunk stays short.
  palette.sort((x, y) => x[3] - y[3]);
  const points = palette.map(([r, g, b, a]) => premultiplied(r, g, b, a));
  const nearest = new Map();
  for (const { key, p } of colours) {
    let best = 0;
    let bestDistance = Infinity;
    points.forEach((q, index) => {
      const distance = (p[0] - q[0]) ** 2 + (p[1] - q[1]) ** 2 + (p[2] - q[2]) ** 2 + (p[3] - q[3]) ** 2;
      if (distance < bestDistance) [best, bestDistance] = [index, distance];
    });
    nearest.set(key, best);
  }
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // No row filter: indices are not magnitudes, so runs of one index compress best as they are.
    rows[y * (width + 1)] = 0;
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      const key = rgba[i + 3] === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
      rows[y * (width + 1) + 1 + x] = nearest.get(key);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  const translucent = palette.filter(([, , , a]) => a < 255).map(([, , , a]) => a);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]))),
    ...(translucent.length > 0 ? [chunk('tRNS', Buffer.from(translucent))] : []),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

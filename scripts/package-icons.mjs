// The launcher icons of a package, drawn from the brand's logo: each output pixel is the
// alpha-weighted mean of the source pixels it covers, so edges stay clean at small sizes.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';

/** The logo scaled to a square of `size` pixels, as PNG bytes. */
export function scaledPng(source, size) {
  const image = PNG.sync.read(source);
  const out = new PNG({ width: size, height: size });
  const sx = image.width / size;
  const sy = image.height / size;
  for (let y = 0; y < size; y++) {
    const y0 = y * sy;
    const y1 = y0 + sy;
    for (let x = 0; x < size; x++) {
      const x0 = x * sx;
      const x1 = x0 + sx;
      let weight = 0;
      let alpha = 0;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let py = Math.floor(y0); py < Math.ceil(y1); py++) {
        const wy = Math.min(y1, py + 1) - Math.max(y0, py);
        for (let px = Math.floor(x0); px < Math.ceil(x1); px++) {
          const w = wy * (Math.min(x1, px + 1) - Math.max(x0, px));
          const i = (py * image.width + px) * 4;
          const a = (image.data[i + 3] / 255) * w;
          r += image.data[i] * a;
          g += image.data[i + 1] * a;
          b += image.data[i + 2] * a;
          alpha += a;
          weight += w;
        }
      }
      const o = (y * size + x) * 4;
      out.data[o] = alpha > 0 ? Math.round(r / alpha) : 0;
      out.data[o + 1] = alpha > 0 ? Math.round(g / alpha) : 0;
      out.data[o + 2] = alpha > 0 ? Math.round(b / alpha) : 0;
      out.data[o + 3] = Math.round((alpha / weight) * 255);
    }
  }
  return PNG.sync.write(out);
}

/** The logo file scaled to each of `sizes`. */
export function launcherIcons(logoFile, sizes) {
  const source = readFileSync(logoFile);
  return sizes.map((size) => scaledPng(source, size));
}

import { encodePng, type Rgb } from '../../tools/png';

// The product site's pictures, drawn pixel by pixel.

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = Math.max(0, Math.min(1, t));
  return [
    Math.round(a[0] + (b[0] - a[0]) * k),
    Math.round(a[1] + (b[1] - a[1]) * k),
    Math.round(a[2] + (b[2] - a[2]) * k),
  ];
}

/** A product "photo": a soft backdrop with a rounded body and a dial, in the product's colours. */
export function productPicture(width: number, height: number, body: Rgb, accent: Rgb): Buffer {
  const top: Rgb = [246, 247, 250];
  const bottom: Rgb = [214, 219, 228];
  const cx = width / 2;
  const cy = height * 0.52;
  const bw = width * 0.28;
  const bh = height * 0.34;
  const radius = Math.min(bw, bh) * 0.35;
  const dial = Math.min(bw, bh) * 0.38;
  return encodePng(width, height, (x, y) => {
    const dx = Math.abs(x - cx);
    const dy = Math.abs(y - cy);
    const qx = Math.max(dx - (bw - radius), 0);
    const qy = Math.max(dy - (bh - radius), 0);
    const inBody = dx <= bw && dy <= bh && qx * qx + qy * qy <= radius * radius;
    if (inBody) {
      const d = Math.hypot(x - cx, y - (cy - bh * 0.2));
      if (d < dial) return mix(accent, [255, 255, 255], d / dial / 3);
      return mix(body, [0, 0, 0], (y - (cy - bh)) / (2 * bh) / 4);
    }
    const shadow = Math.hypot((x - cx) / (bw * 1.3), (y - (cy + bh)) / (height * 0.05));
    const back = mix(top, bottom, y / height);
    return shadow < 1 ? mix(back, [120, 124, 132], (1 - shadow) * 0.5) : back;
  });
}

/** A head-and-shoulders avatar for business-card photos. */
export function avatarPicture(size: number, background: Rgb, figure: Rgb): Buffer {
  const head = { x: size / 2, y: size * 0.4, r: size * 0.19 };
  const shoulders = { x: size / 2, y: size * 1.02, rx: size * 0.36, ry: size * 0.38 };
  return encodePng(size, size, (x, y) => {
    const inHead = Math.hypot(x - head.x, y - head.y) <= head.r;
    const sx = (x - shoulders.x) / shoulders.rx;
    const sy = (y - shoulders.y) / shoulders.ry;
    if (inHead || sx * sx + sy * sy <= 1) return figure;
    return mix(background, [255, 255, 255], y / size / 3);
  });
}

/** The site's icon: a navy tile with the three corner squares of a QR code, in white. */
export function siteIcon(size = 32): Buffer {
  const navy: Rgb = [0x12, 0x3c, 0x69];
  const white: Rgb = [0xff, 0xff, 0xff];
  const unit = size / 16;
  const finders = [
    [2, 2],
    [9, 2],
    [2, 9],
  ];
  return encodePng(size, size, (x, y) => {
    const u = Math.floor(x / unit);
    const v = Math.floor(y / unit);
    for (const [fx, fy] of finders) {
      const dx = u - fx;
      const dy = v - fy;
      if (dx < 0 || dy < 0 || dx > 4 || dy > 4) continue;
      const ring = dx === 0 || dy === 0 || dx === 4 || dy === 4;
      const centre = dx === 2 && dy === 2;
      return ring || centre ? white : navy;
    }
    return navy;
  });
}

// Camera pictures: a road in perspective, traffic that moves from one picture
// to the next, the light of the hour, and a caption with the camera, its place
// and the simulated time, so that each renewal of the image is visible.
import { Rng } from '../lib/random';
import { localStamp } from '../lib/clock';
import type { CameraSite } from '../world/sites';
import { Canvas, type Color, LruCache } from './raster';

export type CameraSize = 'small' | 'large';
const SIZES: Record<CameraSize, [number, number]> = { small: [320, 240], large: [640, 480] };
const cache = new LruCache<Buffer>(400);

function mix(a: Color, b: Color, t: number): Color {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
    255,
  ];
}

/** Seconds between pictures: the camera's interval, 5 when it has none. */
export function frameSeconds(cam: CameraSite): number {
  return cam.interval > 0 ? cam.interval : 5;
}

export function renderCamera(
  cam: CameraSite,
  size: CameraSize,
  time: number,
  seed: number,
  trafficRatio: number,
): Buffer {
  const frame = Math.floor(time / (frameSeconds(cam) * 1000));
  const key = `${cam.id}:${size}:${frame}:${seed}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const [W, H] = SIZES[size];
  const s = W / 320;
  const canvas = new Canvas(W, H);
  const shot = frame * frameSeconds(cam) * 1000;
  const hour = new Date(shot).getHours() + new Date(shot).getMinutes() / 60;
  const daylight = Math.max(0, Math.min(1, 1.4 * Math.cos(((hour - 13) / 24) * 2 * Math.PI) + 0.35));
  const skyTop = mix([10, 14, 40, 255], [90, 150, 220, 255], daylight);
  const skyLow = mix([30, 30, 60, 255], [190, 215, 240, 255], daylight);
  const ground = mix([20, 30, 20, 255], [110, 150, 80, 255], daylight);
  const horizon = Math.round(H * 0.42);
  for (let y = 0; y < H; y++) {
    const c = y < horizon ? mix(skyTop, skyLow, y / horizon) : ground;
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      canvas.data[i] = c[0];
      canvas.data[i + 1] = c[1];
      canvas.data[i + 2] = c[2];
      canvas.data[i + 3] = 255;
    }
  }
  // The road: a trapezoid from the horizon to the bottom edge.
  const asphalt = mix([25, 25, 30, 255], [90, 90, 95, 255], daylight);
  const vx = W / 2;
  for (let y = horizon; y < H; y++) {
    const t = (y - horizon) / (H - horizon);
    const half = 4 * s + t * W * 0.48;
    canvas.rect(vx - half, y, half * 2, 1, asphalt);
  }
  // Lane marks that crawl towards the camera from frame to frame.
  const phase = (frame % 8) / 8;
  for (let k = 0; k < 10; k++) {
    const t0 = ((k + phase) / 10) ** 2;
    const t1 = ((k + phase + 0.45) / 10) ** 2;
    const y0 = horizon + t0 * (H - horizon);
    const y1 = horizon + t1 * (H - horizon);
    canvas.line(vx, y0, vx, y1, 1 + t1 * 4 * s, [235, 220, 120, 255]);
  }
  // Vehicles: more of them, and slower, when traffic is heavy.
  const rng = Rng.of(seed, 'camera', cam.id, frame);
  const count = Math.round(3 + (1 - trafficRatio) * 12 + rng.next() * 3);
  const palette: Color[] = [
    [200, 30, 30, 255],
    [240, 240, 240, 255],
    [30, 60, 160, 255],
    [40, 40, 40, 255],
    [150, 150, 155, 255],
    [220, 180, 40, 255],
  ];
  for (let v = 0; v < count; v++) {
    const t = rng.range(0.05, 1);
    const lane = rng.chance(0.5) ? -1 : 1;
    const y = horizon + t * t * (H - horizon);
    const half = 4 * s + t * t * W * 0.48;
    const x = vx + lane * half * rng.range(0.2, 0.8);
    const w = 6 * s + t * t * 46 * s;
    const h = w * 0.6;
    canvas.rect(x - w / 2, y - h, w, h, rng.pick(palette));
    if (daylight < 0.4) {
      canvas.disc(x - w / 3, y - h / 3, Math.max(1, w / 12), [255, 250, 200, 255]);
      canvas.disc(x + w / 3, y - h / 3, Math.max(1, w / 12), [255, 250, 200, 255]);
    }
  }
  // Caption.
  const scale = size === 'large' ? 2 : 1;
  canvas.rect(0, 0, W, 12 * scale + 4, [0, 0, 0, 170]);
  canvas.text(
    3,
    3,
    `${cam.id}  ${cam.location}`.slice(0, Math.floor((W - 6) / (6 * scale))),
    scale,
    [255, 255, 255, 255],
  );
  canvas.rect(0, H - 12 * scale - 4, W, 12 * scale + 4, [0, 0, 0, 170]);
  canvas.text(3, H - 10 * scale - 2, `TELK  ${localStamp(shot)}`, scale, [255, 255, 255, 255]);
  const png = canvas.toPng();
  cache.set(key, png);
  return png;
}

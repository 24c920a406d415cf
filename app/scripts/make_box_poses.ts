// Writes the weather scene's stick-figure loop (public/assets/data/box_poses.json): a boxer bouncing on the balls
// of the feet, throwing a jab and a cross, 72 frames at 30 a second. The key poses are our own, drawn in the
// 48 × 84 box of the 18-keypoint body layout (y down); the frames between them are eased, and a seeded generator
// gives each key pose a little life. The loop is seamless: its last key pose is its first.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { seededRandom } from './seeded_random';

type Pose = [number, number][];

// nose, neck, r shoulder, r elbow, r wrist, l shoulder, l elbow, l wrist, r hip, r knee, r ankle, l hip, l knee,
// l ankle, r eye, l eye, r ear, l ear
const GUARD: Pose = [
  [26, 13], [24, 21], [18, 23], [14.5, 32], [20, 25], [30, 23], [34.5, 31], [31.5, 22],
  [20, 46], [15.5, 62], [13, 80], [28, 46], [32.5, 62], [36, 80],
  [25, 11.5], [28, 11.5], [22.5, 12.5], [30.5, 12.5],
];

function moved(pose: Pose, changes: Record<number, [number, number]>): Pose {
  return pose.map((p, i) => (changes[i] !== undefined ? changes[i] : p));
}

/** The whole body but the feet lowered by dy, the knees bending outwards. */
function dip(pose: Pose, dy: number): Pose {
  return pose.map(([x, y], i): [number, number] => {
    if (i === 10 || i === 13) return [x, y];
    if (i === 9) return [x - dy * 0.45, y + dy * 0.6];
    if (i === 12) return [x + dy * 0.45, y + dy * 0.6];
    return [x, y + dy];
  });
}

const JAB = moved(GUARD, { 0: [27.5, 13], 6: [40, 23], 7: [45.5, 22.5], 5: [31, 23.5], 14: [26.5, 11.5], 15: [29.5, 11.5] });
const CROSS = moved(GUARD, {
  0: [28, 13.5], 1: [25, 21.5], 2: [21, 23.5], 3: [30, 25], 4: [43, 23.5], 5: [31.5, 23], 6: [33.5, 30], 7: [29.5, 21.5],
  14: [27, 12], 15: [30, 12], 16: [24.5, 13], 17: [32, 13],
});
const GUARD_LOW = dip(GUARD, 2.6);

/** Key poses and the frame each falls on; 72 is the first again. */
const KEYS: [number, Pose][] = [
  [0, GUARD], [9, GUARD_LOW], [18, GUARD], [24, JAB], [30, GUARD_LOW], [36, GUARD],
  [45, GUARD_LOW], [54, GUARD], [60, CROSS], [66, GUARD_LOW], [72, GUARD],
];
export const BOX_POSE_FRAMES = 72;

const ease = (t: number) => 0.5 - 0.5 * Math.cos(Math.PI * t);
const round2 = (v: number) => Math.round(v * 100) / 100;

export function boxPoses(): number[][][] {
  const random = seededRandom(0xb0c5);
  // A little life in every key pose but the first and last, which must meet.
  const keys = KEYS.map(([frame, pose], k): [number, Pose] => {
    if (k === 0 || k === KEYS.length - 1) return [frame, pose];
    return [frame, pose.map(([x, y]): [number, number] => [x + (random() - 0.5) * 0.6, y + (random() - 0.5) * 0.4])];
  });
  const frames: number[][][] = [];
  for (let f = 0; f < BOX_POSE_FRAMES; f++) {
    const k = keys.findIndex(([frame], i) => frame <= f && keys[i + 1]![0] > f);
    const [from, a] = keys[k]!;
    const [to, b] = keys[k + 1]!;
    const t = ease((f - from) / (to - from));
    frames.push(a.map(([x, y], i) => [round2(x + (b[i]![0] - x) * t), round2(y + (b[i]![1] - y) * t)]));
  }
  return frames;
}

export const boxPosesFile = resolve(dirname(fileURLToPath(import.meta.url)), '../public/assets/data/box_poses.json');

export function boxPosesText(): string {
  return `${JSON.stringify(boxPoses())}\n`;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  mkdirSync(dirname(boxPosesFile), { recursive: true });
  writeFileSync(boxPosesFile, boxPosesText());
  console.info(`wrote ${boxPosesFile}`);
}

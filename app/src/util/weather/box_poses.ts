// The stick figure's recorded loop: frames of 18 body points (the 18-keypoint layout) in a 48 × 84 box, y down.
// Read once per process and shared; a failed read is kept, so it is not tried again while the program runs.

export type PosePoint = readonly [number, number];
export type PoseFrame = readonly PosePoint[];

export const boxPosesAssetPath = 'assets/data/box_poses.json';

export type BoxPosesLoader = () => Promise<string>;

const _fetchLoader: BoxPosesLoader = async () => {
  const response = await fetch(`${import.meta.env.BASE_URL}${boxPosesAssetPath}`);
  if (!response.ok) throw new Error(`Poses could not be loaded (HTTP ${response.status})`);
  return response.text();
};

/** The head points: the nose, the eyes and the ears. */
const SMOOTHED = new Set([0, 14, 15, 16, 17]);

/** Evens out the head over each frame and its two neighbours (the loop wraps); the limbs stay as recorded. */
export function _smoothLoop(frames: readonly PoseFrame[]): PoseFrame[] {
  const n = frames.length;
  if (n < 3) return [...frames];
  return frames.map((frame, i) => {
    const p = frames[(i - 1 + n) % n]!;
    const q = frames[(i + 1) % n]!;
    return frame.map((point, j): PosePoint => {
      const before = p[j];
      const after = q[j];
      if (!SMOOTHED.has(j) || before === undefined || after === undefined) return point;
      return [(before[0] + 2 * point[0] + after[0]) / 4, (before[1] + 2 * point[1] + after[1]) / 4];
    });
  });
}

/** Reads the asset's JSON; anything but an array of arrays of points whose first two entries are numbers fails. */
export function readBoxPoses(text: string): PoseFrame[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new TypeError('poses: expected an array of frames');
  return json.map((frame, i) => {
    if (!Array.isArray(frame)) throw new TypeError(`poses[${i}]: expected an array of points`);
    return frame.map((point, j): PosePoint => {
      if (!Array.isArray(point) || typeof point[0] !== 'number' || typeof point[1] !== 'number') {
        throw new TypeError(`poses[${i}][${j}]: expected [x, y]`);
      }
      return [point[0], point[1]];
    });
  });
}

let _loader: BoxPosesLoader = _fetchLoader;
let _frames: PoseFrame[] | null = null;
let _loading: Promise<PoseFrame[]> | null = null;

export const BoxPoses = {
  /** The kept frames, else the load under way (a failed one included), else a new load. */
  load(): Promise<PoseFrame[]> {
    if (_frames !== null) return Promise.resolve(_frames);
    if (_loading !== null) return _loading;
    _loading = _loader().then((text) => {
      _frames = _smoothLoop(readBoxPoses(text));
      return _frames;
    });
    return _loading;
  },

  /** Replaces how the asset is read (Node tests read it from disk); forgets what was read so far. */
  installLoader(loader: BoxPosesLoader): void {
    _loader = loader;
    _frames = null;
    _loading = null;
  },
};

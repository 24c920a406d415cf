import type { BrowserContext } from '@playwright/test';

// Test videos of our own, made at test time: the browser's encoder turns painted frames into VP8, and the WebM
// around them is written here, with its duration and its cue points, so players know how long the clip is and
// seek in it at once (a recording made with MediaRecorder has neither).

/** One EBML element: its id bytes, its size as an 8-byte number, its body. */
function element(id: number, body: Buffer): Buffer {
  const idBytes = Buffer.from(id.toString(16).padStart(id > 0xffffff ? 8 : id > 0xffff ? 6 : id > 0xff ? 4 : 2, '0'), 'hex');
  const size = Buffer.alloc(8);
  size.writeBigUInt64BE(BigInt(body.length) | (1n << 56n));
  return Buffer.concat([idBytes, size, body]);
}

const uint = (value: number): Buffer => {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(value));
  let start = 0;
  while (start < 7 && bytes[start] === 0) start++;
  return bytes.subarray(start);
};
const float = (value: number): Buffer => {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value);
  return bytes;
};
const text = (value: string): Buffer => Buffer.from(value, 'ascii');

interface EncodedFrame {
  readonly timestampMs: number;
  readonly key: boolean;
  readonly data: number[];
}

/** A WebM file of VP8 frames: one cluster from each key frame on, and a cue at each cluster. */
function muxWebm(frames: readonly EncodedFrame[], width: number, height: number, durationMs: number): Buffer {
  const header = element(0x1a45dfa3, Buffer.concat([
    element(0x4286, uint(1)), element(0x42f7, uint(1)), element(0x42f2, uint(4)), element(0x42f3, uint(8)),
    element(0x4282, text('webm')), element(0x4287, uint(2)), element(0x4285, uint(2)),
  ]));
  const info = element(0x1549a966, Buffer.concat([
    element(0x2ad7b1, uint(1_000_000)), element(0x4489, float(durationMs)),
    element(0x4d80, text('tolvek-tests')), element(0x5741, text('tolvek-tests')),
  ]));
  const tracks = element(0x1654ae6b, element(0xae, Buffer.concat([
    element(0xd7, uint(1)), element(0x73c5, uint(1)), element(0x83, uint(1)), element(0x86, text('V_VP8')),
    element(0xe0, Buffer.concat([element(0xb0, uint(width)), element(0xba, uint(height))])),
  ])));

  const clusters: Buffer[] = [];
  const cueTimes: number[] = [];
  let group: EncodedFrame[] = [];
  const close = () => {
    if (group.length === 0) return;
    const start = group[0]!.timestampMs;
    cueTimes.push(start);
    const blocks = group.map((frame) => {
      const head = Buffer.alloc(4);
      head[0] = 0x81;
      head.writeInt16BE(frame.timestampMs - start, 1);
      head[3] = frame.key ? 0x80 : 0x00;
      return element(0xa3, Buffer.concat([head, Buffer.from(frame.data)]));
    });
    clusters.push(element(0x1f43b675, Buffer.concat([element(0xe7, uint(start)), ...blocks])));
    group = [];
  };
  for (const frame of frames) {
    if (frame.key) close();
    group.push(frame);
  }
  close();

  // Cue positions count from the start of the segment's body; the cues come last, so they move nothing.
  let offset = info.length + tracks.length;
  const cuePoints = clusters.map((cluster, i) => {
    const point = element(0xbb, Buffer.concat([
      element(0xb3, uint(cueTimes[i]!)),
      element(0xb7, Buffer.concat([element(0xf7, uint(1)), element(0xf1, uint(offset))])),
    ]));
    offset += cluster.length;
    return point;
  });
  const cues = element(0x1c53bb6b, Buffer.concat(cuePoints));
  return Buffer.concat([header, element(0x18538067, Buffer.concat([info, tracks, ...clusters, cues]))]);
}

/**
 * A WebM video of `seconds` at `fps` whose frames change colour every second and carry a moving bar, encoded in a
 * page of the context (any page of the app's origin; the encoder needs a secure page).
 */
export async function webmClip(
  context: BrowserContext, origin: string, { seconds, fps = 10, width = 160, height = 90 }: { seconds: number; fps?: number; width?: number; height?: number },
): Promise<Buffer> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/app/`);
    const frames = await page.evaluate(async ({ seconds, fps, width, height }) => {
      const out: { timestampMs: number; key: boolean; data: number[] }[] = [];
      const encoder = new VideoEncoder({
        output: (chunk) => {
          const data = new Uint8Array(chunk.byteLength);
          chunk.copyTo(data);
          out.push({ timestampMs: Math.round(chunk.timestamp / 1000), key: chunk.type === 'key', data: [...data] });
        },
        error: (error) => {
          throw error;
        },
      });
      encoder.configure({ codec: 'vp8', width, height, bitrate: 150_000, framerate: fps });
      const canvas = new OffscreenCanvas(width, height);
      const paint = canvas.getContext('2d')!;
      const count = Math.round(seconds * fps);
      for (let i = 0; i < count; i++) {
        const second = Math.floor(i / fps);
        paint.fillStyle = `hsl(${(second * 47) % 360} 70% 45%)`;
        paint.fillRect(0, 0, width, height);
        paint.fillStyle = '#fff';
        paint.fillRect(((i % fps) / fps) * width, height - 10, width / fps, 10);
        const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1_000_000) / fps) });
        encoder.encode(frame, { keyFrame: i % fps === 0 });
        frame.close();
      }
      await encoder.flush();
      encoder.close();
      return out;
    }, { seconds, fps, width, height });
    return muxWebm(frames, width, height, seconds * 1000);
  } finally {
    await page.close();
  }
}

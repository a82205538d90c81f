// A fake camera for Chromium: one grayscale 4:2:0 frame holding a QR code, played in a loop
// (--use-file-for-fake-video-capture), and the check that the frame reads back as the text.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Packages are resolved as if required from the package.json in the working directory, so the
 * tests must be started from the project root.
 */
const requireFromRoot = createRequire(path.join(process.cwd(), 'package.json'));
const QRCode = requireFromRoot('qrcode') as {
  create(
    text: string,
    options: { errorCorrectionLevel: string },
  ): { modules: { size: number; data: Uint8Array } };
};
const jsQR = requireFromRoot('jsqr') as (
  data: Uint8ClampedArray,
  width: number,
  height: number,
) => { data: string } | null;

interface Frame {
  width: number;
  height: number;
  luma: Buffer;
}

function qrFrame(text: string, width = 640, height = 480): Frame {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
  const quiet = 4;
  // Whole pixels per module, quiet zone included. For a code of 25 modules in 640x480: 456 / 33
  // gives 13 pixels, the square takes 429, and the first module starts at left 105 + 52 = 157 and
  // top 25 + 52 = 77.
  const modulePx = Math.floor((Math.min(width, height) * 0.95) / (size + 2 * quiet));
  const left = Math.floor((width - (size + 2 * quiet) * modulePx) / 2) + quiet * modulePx;
  const top = Math.floor((height - (size + 2 * quiet) * modulePx) / 2) + quiet * modulePx;
  // The whole frame starts light; the loops paint only the dark modules, so the quiet zone and
  // light modules need no work.
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!data[row * size + col]) continue;
      for (let dy = 0; dy < modulePx; dy++) {
        const start = (top + row * modulePx + dy) * width + left + col * modulePx;
        luma.fill(16, start, start + modulePx);
      }
    }
  }
  return { width, height, luma };
}

function decodeFrame({ width, height, luma }: Frame): string | null {
  // The reader takes RGBA, so each luma byte is copied to three channels with full opacity.
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < luma.length; i++) {
    rgba[4 * i] = rgba[4 * i + 1] = rgba[4 * i + 2] = luma[i];
    rgba[4 * i + 3] = 255;
  }
  return jsQR(rgba, width, height)?.data ?? null;
}

/** Writes a video file showing the QR code of `text`; answers the Chromium switches that play it. */
export function fakeCameraShowing(text: string): string[] {
  const frame = qrFrame(text);
  if (decodeFrame(frame) !== text) throw new Error('the fake camera frame does not read back');
  const { width, height, luma } = frame;
  // Two quarter-size planes of neutral chroma, 320 * 240 * 2 = 153600 bytes for 640x480. Width and
  // height must be even, and the planes must follow the luma in the file.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const video = path.join(mkdtempSync(path.join(tmpdir(), 'velk-e2e-camera-')), 'code.y4m');
  writeFileSync(
    video,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`),
      Buffer.from('FRAME\n'),
      luma,
      chroma,
    ]),
  );
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
    '--use-fake-ui-for-media-stream',
  ];
}

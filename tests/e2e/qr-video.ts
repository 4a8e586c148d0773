/**
 * A camera picture for Chromium's fake capture device: a Y4M video (4:2:0) whose frames show one QR code,
 * black on white with a white border, so that the app's real scanning path reads it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import QRCode from 'qrcode';
import { launchChromium } from './browser';

const moduleSize = 8;
const borderModules = 4;
const frames = 5;

export async function writeQrVideo(path: string, text: string): Promise<void> {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * borderModules) * moduleSize;
  // Even sides, so the chroma planes are exactly a quarter each.
  const width = side + (side % 2);
  const height = width;
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      const top = (row + borderModules) * moduleSize;
      const left = (column + borderModules) * moduleSize;
      for (let y = top; y < top + moduleSize; y++) luma.fill(16, y * width + left, y * width + left + moduleSize);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  await writeFile(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** Chromium whose camera, allowed without asking, shows a QR code of `text`; `close` also removes the video. */
export async function launchWithQrCamera(text: string): Promise<{ browser: Browser; close(): Promise<void> }> {
  const directory = await mkdtemp(join(tmpdir(), 'qr-camera-'));
  const video = join(directory, 'qr.y4m');
  await writeQrVideo(video, text);
  const args = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
  const browser = await launchChromium({ args });
  return {
    browser,
    close: async () => {
      await browser.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/**
 * Makes every icon and splash image of the web app and the phone projects from the one app icon
 * (public/assets/icon/icon.png: a white bell on the brand green). Run it after changing that icon:
 *
 *   npx tsx tools/icons.ts
 *
 * It draws in Chromium (the journeys' browser) because this machine has no image tools; the bell is taken
 * from the icon's white pixels, so the notification icon and the splash screens show the same bell.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/e2e/browser';

const brandGreen = '#14731c';

/** How one image is drawn: the app icon scaled, or the white bell alone or on green. */
type Look =
  | { kind: 'icon' }
  | { kind: 'bell'; height: number; background?: 'square' | 'circle' };

interface Output {
  path: string;
  width: number;
  height?: number;
  look: Look;
}

/** Android densities: their scale and the portrait splash size Capacitor's template uses. */
const androidDensities = [
  ['mdpi', 1, 320, 480],
  ['hdpi', 1.5, 480, 800],
  ['xhdpi', 2, 720, 1280],
  ['xxhdpi', 3, 960, 1600],
  ['xxxhdpi', 4, 1280, 1920],
] as const;
const splash: Look = { kind: 'bell', height: 0.25, background: 'square' };
const res = 'android/app/src/main/res';

const outputs: Output[] = [
  { path: 'public/assets/icon/icon-192.png', width: 192, look: { kind: 'icon' } },
  { path: 'public/assets/icon/icon-512.png', width: 512, look: { kind: 'icon' } },
  ...androidDensities.flatMap(([density, scale, narrow, wide]): Output[] => [
    // The notification's small icon: white on transparent, as the status bar wants it.
    { path: `${res}/drawable-${density}/icon.png`, width: 24 * scale, look: { kind: 'bell', height: 0.85 } },
    { path: `${res}/mipmap-${density}/ic_launcher.png`, width: 48 * scale, look: { kind: 'icon' } },
    { path: `${res}/mipmap-${density}/ic_launcher_round.png`, width: 48 * scale, look: { kind: 'bell', height: 0.5, background: 'circle' } },
    // Adaptive icon: the bell inside the 66 of 108 units that every launcher mask keeps.
    { path: `${res}/mipmap-${density}/ic_launcher_foreground.png`, width: 108 * scale, look: { kind: 'bell', height: 0.4 } },
    { path: `${res}/drawable-port-${density}/splash.png`, width: narrow, height: wide, look: splash },
    { path: `${res}/drawable-land-${density}/splash.png`, width: wide, height: narrow, look: splash },
  ]),
  { path: `${res}/drawable/splash.png`, width: 480, height: 320, look: splash },
  // The App Store wants a square, opaque icon; iOS rounds the corners itself.
  { path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', width: 1024, look: { kind: 'bell', height: 0.5, background: 'square' } },
  ...['', '-1', '-2'].map((suffix): Output => ({
    path: `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`,
    width: 2732,
    look: { kind: 'bell', height: 0.2, background: 'square' },
  })),
];

/** Runs in the page: draws one output from the icon and returns it as a PNG data address. */
function draw(args: { icon: string; width: number; height: number; look: Look; green: string }): Promise<string> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onerror = () => reject(new Error('the app icon could not be decoded'));
    image.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = args.width;
      canvas.height = args.height;
      const context = canvas.getContext('2d')!;
      context.imageSmoothingQuality = 'high';
      if (args.look.kind === 'icon') {
        context.drawImage(image, 0, 0, args.width, args.height);
        return resolve(canvas.toDataURL('image/png'));
      }
      // The bell: white where the icon is white, fading out over the green (red channel 20 → 255).
      const source = document.createElement('canvas');
      source.width = image.width;
      source.height = image.height;
      const sourceContext = source.getContext('2d')!;
      sourceContext.drawImage(image, 0, 0);
      const pixels = sourceContext.getImageData(0, 0, image.width, image.height);
      let top = image.height, bottom = 0, left = image.width, right = 0;
      for (let y = 0; y < image.height; y++) {
        for (let x = 0; x < image.width; x++) {
          const at = (y * image.width + x) * 4;
          const whiteness = Math.min(1, Math.max(0, (pixels.data[at]! - 20) / 235));
          const alpha = Math.round(whiteness * pixels.data[at + 3]!);
          pixels.data.set([255, 255, 255, alpha], at);
          if (alpha > 0) [top, bottom, left, right] = [Math.min(top, y), Math.max(bottom, y), Math.min(left, x), Math.max(right, x)];
        }
      }
      sourceContext.putImageData(pixels, 0, 0);
      if (args.look.background === 'square') {
        context.fillStyle = args.green;
        context.fillRect(0, 0, args.width, args.height);
      } else if (args.look.background === 'circle') {
        context.fillStyle = args.green;
        context.beginPath();
        context.arc(args.width / 2, args.height / 2, Math.min(args.width, args.height) / 2, 0, 2 * Math.PI);
        context.fill();
      }
      const bellHeight = Math.min(args.width, args.height) * args.look.height;
      const scale = bellHeight / (bottom - top + 1);
      const bellWidth = (right - left + 1) * scale;
      context.drawImage(source, left, top, right - left + 1, bottom - top + 1, (args.width - bellWidth) / 2, (args.height - bellHeight) / 2, bellWidth, bellHeight);
      resolve(canvas.toDataURL('image/png'));
    };
    image.src = args.icon;
  });
}

const icon = `data:image/png;base64,${(await readFile('public/assets/icon/icon.png')).toString('base64')}`;
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  for (const output of outputs) {
    const data = await page.evaluate(draw, { icon, width: output.width, height: output.height ?? output.width, look: output.look, green: brandGreen });
    await mkdir(dirname(output.path), { recursive: true });
    await writeFile(output.path, Buffer.from(data.slice(data.indexOf(',') + 1), 'base64'));
    console.log(`${output.path} ${output.width}x${output.height ?? output.width}`);
  }
} finally {
  await browser.close();
}

// The web app's manifest and its icons, written by the post-build step: what a browser needs to install the
// page as an app of its own (a window without the browser's bars, upright, in the app's colours). The names,
// colours and orientation are the app's own (app.json); the icons are drawn from its launcher pictures.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

const app = join(import.meta.dirname, '..', 'apps', 'mobile');

export const MANIFEST_URL = '/manifest.webmanifest';

// "any" icons are the rounded logo on the background; the maskable one is the launcher's full-bleed picture,
// its logo inside the middle 80 % that every mask keeps
const ICONS = [
  { src: '/icons/icon-192.png', size: 192, purpose: 'any', from: 'assets/icon.png' },
  { src: '/icons/icon-512.png', size: 512, purpose: 'any', from: 'assets/icon.png' },
  { src: '/icons/icon-maskable-512.png', size: 512, purpose: 'maskable', from: 'assets/adaptive-icon.png' },
];

/** The manifest of the app described by `expo` (app.json's `expo`). */
export function webManifest(expo) {
  const web = expo.web ?? {};
  return {
    id: '/',
    name: web.name ?? expo.name,
    short_name: web.shortName ?? expo.name,
    description: web.description,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: expo.orientation ?? 'portrait',
    theme_color: web.themeColor,
    background_color: web.backgroundColor ?? expo.backgroundColor,
    icons: ICONS.map(({ src, size, purpose }) => ({ src, sizes: `${size}x${size}`, type: 'image/png', purpose })),
  };
}

/** The head's links to the manifest and the home-screen icon. */
export function manifestLinks() {
  return [`<link rel="manifest" href="${MANIFEST_URL}" />`, `<link rel="apple-touch-icon" href="${ICONS[0].src}" />`];
}

/** Writes the manifest and its icons into the build in `dir`. */
export async function writeWebManifest(dir) {
  const { expo } = JSON.parse(readFileSync(join(app, 'app.json'), 'utf8'));
  writeFileSync(join(dir, MANIFEST_URL.slice(1)), `${JSON.stringify(webManifest(expo), null, 2)}\n`);
  mkdirSync(join(dir, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    await sharp(join(app, icon.from))
      .resize(icon.size, icon.size)
      .png({ compressionLevel: 9 })
      .toFile(join(dir, ...icon.src.slice(1).split('/')));
  }
}

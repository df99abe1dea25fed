// Renders public/logo.svg into the PNG icons, logo.png and favicon.ico with the test Chromium.
// Run with `npx tsx scripts/make-icons.ts` after changing the logo.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { launchChromium } from "../test/harness/browser";

const publicDir = resolve(import.meta.dirname, "../public");
const svg = readFileSync(resolve(publicDir, "logo.svg"), "utf8");
const ICON_SIZES = [16, 32, 48, 64, 128, 256, 512];
/**
 * Each size here must also be in ICON_SIZES, because the favicon takes its images from those
 * already rendered.
 */
const FAVICON_SIZES = [16, 32, 48];

/** An ICO file may hold PNG images as they are, one directory entry each. */
function icoFromPngs(images: Array<{ size: number; png: Buffer }>): Buffer {
  // A 6-byte header and 16 bytes per image: three images need 54 bytes, so the first PNG starts at
  // offset 54.
  const header = Buffer.alloc(6 + 16 * images.length);
  // Reserved word, type 1 for an icon, then the number of images; ICO numbers are little-endian.
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    // Width and height have one byte each, which cannot hold 256; the format writes that size as
    // 0.
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    // One colour plane and 32 bits per pixel. The two bytes skipped before this stay zero from
    // `alloc`.
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  // The images must follow in the order of their entries, or the offsets would point at the wrong
  // ones.
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

const browser = await launchChromium();
const page = await browser.newPage();
const rendered = new Map<number, Buffer>();
for (const size of ICON_SIZES) {
  await page.setViewportSize({ width: size, height: size });
  // The drawing fills a viewport of its own size with no margin, so the screenshot is exactly the
  // icon. The page's background is transparent and `omitBackground` drops the browser's white one,
  // which keeps the corners clear.
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  );
  rendered.set(size, await page.screenshot({ omitBackground: true }));
}
await browser.close();

mkdirSync(resolve(publicDir, "icons"), { recursive: true });
for (const [size, png] of rendered) writeFileSync(resolve(publicDir, `icons/${size}x${size}.png`), png);
writeFileSync(resolve(publicDir, "logo.png"), rendered.get(512)!);
writeFileSync(
  resolve(publicDir, "favicon.ico"),
  icoFromPngs(FAVICON_SIZES.map((size) => ({ size, png: rendered.get(size)! }))),
);
console.log("Icons written to", publicDir);

import { defineConfig, type Preset } from "@vite-pwa/assets-generator/config";

// The app's icons, all drawn from public/logo.svg: `npm run icons` after changing the logo.
// The plain icons keep the logo's own rounded square; the maskable one and Apple's home-screen
// icon put it inside the safe zone on the logo's background, since those are cut to any shape.
const LOGO_BACKGROUND = "#0F172A";

const preset: Preset = {
  transparent: {
    sizes: [16, 32, 48, 64, 128, 192, 256, 512],
    padding: 0,
    favicons: [[48, "favicon.ico"]],
  },
  maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: LOGO_BACKGROUND } },
  apple: { sizes: [180], padding: 0.2, resizeOptions: { background: LOGO_BACKGROUND } },
  assetName: (type, size) => (type === "transparent" ? `icons/${size.width}x${size.height}.png` : `icons/${type}-${size.width}x${size.height}.png`),
};

export default defineConfig({ preset, images: ["public/logo.svg"], headLinkOptions: { preset: "2023" } });

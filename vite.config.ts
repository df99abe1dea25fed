import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type PluginOption } from "vite";

// The offline-cache plugin joins this list.
const plugins: PluginOption[] = [react(), tailwindcss()];

export default defineConfig({
  plugins,
  build: {
    target: "es2022",
    sourcemap: false,
  },
  // Module workers keep their dynamic imports as chunks: the Argon2id worker fetches hash-wasm
  // only where the SIMD engine cannot run.
  worker: { format: "es" },
  preview: {
    host: "127.0.0.1",
  },
});

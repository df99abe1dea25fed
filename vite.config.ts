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
  preview: {
    host: "127.0.0.1",
  },
});

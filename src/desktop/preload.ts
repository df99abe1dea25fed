// Runs before the page in an isolated context: the page gets the bridge and nothing else.
import { contextBridge, ipcRenderer } from "electron";
import { createDesktopBridge, DESKTOP_BRIDGE_GLOBAL, resolveAppVersion } from "./bridge";
import { version as manifestVersion } from "../../package.json";

const bridge = createDesktopBridge(
  (channel, payload) => ipcRenderer.invoke(channel, payload),
  process.platform,
  resolveAppVersion(process.env.npm_package_version, manifestVersion),
);

contextBridge.exposeInMainWorld(DESKTOP_BRIDGE_GLOBAL, bridge);

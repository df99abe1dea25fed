// Runs before the page in an isolated context: the page gets the bridge and nothing else.
import { contextBridge, ipcRenderer } from "electron";
import { createWindowBridge, DESKTOP_BRIDGE_GLOBAL, resolveAppVersion } from "./bridge";
import { version as manifestVersion } from "../../package.json";

const bridge = createWindowBridge(
  (channel, payload) => ipcRenderer.invoke(channel, payload),
  (channel, listener) => {
    // The page never gets Electron's event: its sender would hand it the whole ipcRenderer.
    const received = () => listener();
    ipcRenderer.on(channel, received);
    return () => void ipcRenderer.removeListener(channel, received);
  },
  process.platform,
  resolveAppVersion(process.env.npm_package_version, manifestVersion),
);

contextBridge.exposeInMainWorld(DESKTOP_BRIDGE_GLOBAL, bridge);

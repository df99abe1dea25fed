// The desktop program's entry: hands Electron's objects to the main process. Everything it does
// lives in ./main/, which runs under Node's tests without the shell.
import { app, BrowserWindow, clipboard, dialog, ipcMain, powerMonitor, protocol, session, shell } from "electron";
import { join } from "node:path";
import { chooseDataFolder } from "./data-folder";
import { bundleFolderBeside, startMainProcess } from "./main/main-process";

// One data folder with the command line; set before anything (Chromium's own files included) lands in Electron's default.
app.setPath("userData", chooseDataFolder(app.getPath("appData"), process.platform, (sentence) => console.warn(`⚠️ Corvane: ${sentence}`)));

const bundle = bundleFolderBeside(import.meta.dirname);

startMainProcess({
  app,
  protocol,
  responseHeaders: () => session.defaultSession.webRequest,
  ipcMain,
  dialog,
  createBrowserWindow: (options) => new BrowserWindow(options),
  allWindows: () => BrowserWindow.getAllWindows(),
  powerMonitor,
  clipboard,
  openExternal: (address) => shell.openExternal(address),
  platform: process.platform,
  env: process.env,
  paths: { bundle, preload: join(import.meta.dirname, "preload.cjs"), icon: join(bundle, "icons", "512x512.png") },
  log: console,
}).catch((error: unknown) => {
  console.error("❌ Corvane could not start:", error);
  app.quit();
});

import { chmodSync, lstatSync, mkdirSync, readdirSync, renameSync, rmdirSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

/**
 * The one per-user folder of Corvane's data, shared by the desktop program and the command line,
 * so that `corvane` finds the desktop program's vault without being told where it is.
 */

type Environment = Record<string, string | undefined>;

export interface DataFolderPlace {
  env?: Environment;
  platform?: NodeJS.Platform | string;
  home?: string;
}

/** `$XDG_CONFIG_HOME` when it is an absolute path (the XDG rule), else ~/.config. */
export function configHome(env: Environment = process.env, home: string = homedir()): string {
  const xdg = env.XDG_CONFIG_HOME?.trim();
  return xdg && xdg.startsWith("/") ? xdg : join(home, ".config");
}

/** Electron's "appData" folder, worked out as Electron does, for a program without Electron. */
export function appDataFolder({ env = process.env, platform = process.platform, home = homedir() }: DataFolderPlace = {}): string {
  if (platform === "darwin") return join(home, "Library", "Application Support");
  if (platform === "win32") return env.APPDATA ?? join(home, "AppData", "Roaming");
  return configHome(env, home);
}

const isXdgPlatform = (platform: string) => platform !== "darwin" && platform !== "win32";

/**
 * Where Corvane keeps its data inside the app-data folder: on Linux and other XDG systems the
 * lower-case folder of the configuration home, as command-line tools name theirs; on macOS and
 * Windows the folder the desktop program has always used there (Electron's, named after the product).
 */
export function dataFolderIn(appData: string, platform: string): string {
  return join(appData, isXdgPlatform(platform) ? "corvane" : "Corvane");
}

/** Corvane's data folder for the command line, which has no Electron to ask. */
export function corvaneDataFolder(place: DataFolderPlace = {}): string {
  return dataFolderIn(appDataFolder(place), place.platform ?? process.platform);
}

/**
 * The folder earlier desktop programs used on Linux: Electron names its data folder after the
 * product, so it was ~/.config/Corvane, beside the command line's ~/.config/corvane.
 */
export function earlierDataFolderIn(appData: string, platform: string): string | null {
  return isXdgPlatform(platform) ? join(appData, "Corvane") : null;
}

/** Chromium keeps this link in its data folder while a program runs on it. */
const RUNNING_PROGRAM_LOCK = "SingletonLock";

export interface FolderMove {
  /** Entries moved into the new folder. */
  moved: string[];
  /** Entries left where they were, because the new folder already has one of that name. */
  kept: string[];
  /** Why nothing was moved, when nothing was. */
  skipped?: "nothing-there" | "same-folder" | "in-use";
}

function existing(path: string) {
  try {
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/**
 * Moves what the earlier folder holds into the new one, once: entry by entry, never over an entry
 * the new folder already has (that one stays behind, for the user to look at), and not while a
 * program still runs on the earlier folder. The earlier folder is removed once it is empty, so
 * later starts find nothing to move.
 */
export function moveEarlierDataFolder(from: string, to: string): FolderMove {
  const source = existing(from);
  if (!source?.isDirectory()) return { moved: [], kept: [], skipped: "nothing-there" };
  const target = existing(to);
  // A folder system that ignores case (macOS, Windows) sees both names as one folder.
  if (target && target.ino === source.ino && target.dev === source.dev) return { moved: [], kept: [], skipped: "same-folder" };
  const entries = readdirSync(from);
  if (entries.includes(RUNNING_PROGRAM_LOCK)) return { moved: [], kept: [], skipped: "in-use" };
  mkdirSync(to, { recursive: true, mode: 0o700 });
  if ((statSync(to).mode & 0o077) !== 0) chmodSync(to, 0o700);
  const moved: string[] = [];
  const kept: string[] = [];
  for (const name of entries) {
    if (existing(join(to, name))) {
      kept.push(name);
      continue;
    }
    renameSync(join(from, name), join(to, name));
    moved.push(name);
  }
  if (kept.length === 0) rmdirSync(from);
  return { moved, kept };
}

/** Told one sentence for each thing the user may want to know. */
export type DataFolderLog = (sentence: string) => void;

/**
 * The folder to keep the data in, the earlier one's content moved into it first. While a program
 * still runs on the earlier folder, or when the move fails, the earlier folder stays in use, so
 * that no one starts on an empty vault beside the real one.
 */
export function chooseDataFolder(appData: string, platform: string, log: DataFolderLog): string {
  const folder = dataFolderIn(appData, platform);
  const earlier = earlierDataFolderIn(appData, platform);
  if (!earlier) return folder;
  try {
    const move = moveEarlierDataFolder(earlier, folder);
    if (move.skipped === "in-use") {
      log(`the data stays in ${earlier} this time: a Corvane program is running on it`);
      return earlier;
    }
    if (move.kept.length > 0) log(`left ${move.kept.join(", ")} in ${earlier}: ${folder} already has them`);
  } catch (error) {
    log(`could not move the data from ${earlier} to ${folder} (${(error as Error).message}), so ${earlier} stays in use`);
    return earlier;
  }
  return folder;
}

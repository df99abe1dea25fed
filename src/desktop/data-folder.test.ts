/*
 * Exercises the choice and the move of the data folder on real folders in a temporary directory,
 * made anew before each test and removed after it. Tests fill the earlier folder, and at times the
 * current one, then check the disk and the sentences that log gathered in said. The platform is an
 * argument, so cases for other systems run on one machine.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chooseDataFolder, corvaneDataFolder, moveEarlierDataFolder } from "./data-folder";

let dir: string;
let earlier: string;
let current: string;
let said: string[];
const log = (sentence: string) => void said.push(sentence);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "corvane-data-folder-"));
  // The two names differ only in case, so they are separate folders only where the file system
  // tells case apart.
  earlier = join(dir, "Corvane");
  current = join(dir, "corvane");
  said = [];
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function fill(folder: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    // Joining ".." gives the file's parent, so a name with slashes gets its folders first;
    // writeFileSync makes none.
    mkdirSync(join(folder, name, ".."), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
}

describe("the data folder the desktop program and the command line share", () => {
  // A relative XDG_CONFIG_HOME gives way to ~/.config, and macOS does not read it at all. The
  // Windows row builds its expected path with the host's join, as the code does, so the separator
  // agrees.
  it.each([
    ["linux", { XDG_CONFIG_HOME: "/xdg" }, "/xdg/corvane"],
    ["linux", { XDG_CONFIG_HOME: "relative/path" }, "/home/dana/.config/corvane"],
    ["freebsd", {}, "/home/dana/.config/corvane"],
    ["darwin", { XDG_CONFIG_HOME: "/xdg" }, "/home/dana/Library/Application Support/Corvane"],
    ["win32", { APPDATA: "C:\\Users\\dana\\AppData\\Roaming" }, join("C:\\Users\\dana\\AppData\\Roaming", "Corvane")],
  ])("on %s with %j is %s", (platform, env, folder) => {
    expect(corvaneDataFolder({ platform, env, home: "/home/dana" })).toBe(folder);
  });

  it("moves the earlier folder's content once, vault and journal included, and removes the emptied folder", () => {
    fill(earlier, { "corvane.sqlite": "vault", "corvane.sqlite-wal": "journal", "Local Storage/leveldb/000003.log": "page data" });
    expect(chooseDataFolder(dir, "linux", log)).toBe(current);
    expect(readFileSync(join(current, "corvane.sqlite"), "utf8")).toBe("vault");
    expect(readFileSync(join(current, "Local Storage/leveldb/000003.log"), "utf8")).toBe("page data");
    expect(existsSync(earlier)).toBe(false);
    expect(statSync(current).mode & 0o777).toBe(0o700);
    expect(said).toEqual([]);
    // A second start finds nothing more to do.
    expect(moveEarlierDataFolder(earlier, current)).toEqual({ moved: [], kept: [], skipped: "nothing-there" });
  });

  it("never moves over what the new folder already holds, leaving it behind and saying so", () => {
    fill(earlier, { "corvane.sqlite": "desktop vault", Preferences: "{}" });
    fill(current, { "corvane.sqlite": "command-line vault", "config.json": "{}" });
    expect(chooseDataFolder(dir, "linux", log)).toBe(current);
    expect(readFileSync(join(current, "corvane.sqlite"), "utf8")).toBe("command-line vault");
    expect(readFileSync(join(earlier, "corvane.sqlite"), "utf8")).toBe("desktop vault");
    // Preferences moved although corvane.sqlite stayed: each entry is judged by itself. Capitals
    // sort before small letters here.
    expect(readdirSync(current).sort()).toEqual(["Preferences", "config.json", "corvane.sqlite"]);
    expect(said).toEqual([`left corvane.sqlite in ${earlier}: ${current} already has them`]);
  });

  it("leaves the folder of a program that is still running where it is, and keeps using it", () => {
    fill(earlier, { "corvane.sqlite": "vault" });
    // The link points at nothing, yet the folder listing names it, and that name stops the move
    // before the new folder is created.
    symlinkSync("host-4242", join(earlier, "SingletonLock"));
    expect(chooseDataFolder(dir, "linux", log)).toBe(earlier);
    expect(existsSync(current)).toBe(false);
    expect(said).toEqual([`the data stays in ${earlier} this time: a Corvane program is running on it`]);
  });

  it("has nothing to move on macOS and Windows, where the folder kept its name", () => {
    fill(earlier, { "corvane.sqlite": "vault" });
    // On darwin the chosen folder is already dir/Corvane, so the move is never called.
    expect(chooseDataFolder(dir, "darwin", log)).toBe(earlier);
    expect(readdirSync(earlier)).toEqual(["corvane.sqlite"]);
  });
});

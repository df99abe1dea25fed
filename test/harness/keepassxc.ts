import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { createRequire } from "node:module";

// jsdom's parser and serializer, a reader of the XML apart from the one kdbxweb uses (jsdom ships no types).
const { JSDOM } = createRequire(import.meta.url)("jsdom") as { JSDOM: new () => { window: Window & typeof globalThis } };

/** Debian's KeePassXC command line; every password it asks for comes on stdin, one per line. */
export function keepassxc(args: string[], ...stdin: string[]): string {
  // A listing of 100,000 entries runs to megabytes, past the default of one.
  return execFileSync("keepassxc-cli", args, { input: stdin.map((line) => `${line}\n`).join(""), encoding: "utf8", stdio: ["pipe", "pipe", "pipe"], maxBuffer: 256 * 1024 * 1024 });
}

/** An entry as KeePassXC reads it from a database, from its own XML export. */
export interface KeePassEntry {
  /** Its groups below the root and its title, joined with "/". */
  path: string;
  fields: Record<string, string>;
  /** The fields KeePassXC keeps protected in memory (and masks). */
  protectedFields: string[];
  tags: string[];
  expires: string | null;
  created: string | null;
  modified: string | null;
  /** Its earlier versions' modification times, oldest first. */
  history: Array<string | null>;
  attachments: string[];
}

export interface KeePassDatabase {
  entries: KeePassEntry[];
  /** Every group below the root, as a path, the recycle bin included. */
  groups: string[];
  recycleBin: string | null;
}

/** KDBX 4 writes times as seconds since 0001-01-01, little-endian, in base64; KDBX 3.1 as ISO 8601. */
function time(text: string | null | undefined): string | null {
  if (!text) return null;
  if (/^\d{4}-\d\d-\d\dT/.test(text)) return new Date(text).toISOString();
  const seconds = Buffer.from(text, "base64").readBigUInt64LE();
  return new Date(Number(seconds - 62135596800n) * 1000).toISOString();
}

const children = (node: Element, name: string) => [...node.children].filter((child) => child.tagName === name);
const child = (node: Element, name: string) => children(node, name)[0];
const textOf = (node: Element, name: string) => child(node, name)?.textContent ?? null;

function entryOf(node: Element, groups: readonly string[]): KeePassEntry {
  const fields: Record<string, string> = {};
  const protectedFields: string[] = [];
  for (const string of children(node, "String")) {
    const key = textOf(string, "Key") ?? "";
    const value = child(string, "Value");
    fields[key] = value?.textContent ?? "";
    if (value?.getAttribute("ProtectInMemory") === "True") protectedFields.push(key);
  }
  const times = child(node, "Times")!;
  const history = child(node, "History");
  return {
    path: [...groups, fields.Title ?? ""].join("/"),
    fields,
    protectedFields: protectedFields.sort(),
    tags: (textOf(node, "Tags") ?? "").split(/[;,]/).filter(Boolean),
    expires: textOf(times, "Expires") === "True" ? time(textOf(times, "ExpiryTime")) : null,
    created: time(textOf(times, "CreationTime")),
    modified: time(textOf(times, "LastModificationTime")),
    history: history ? children(history, "Entry").map((version) => time(textOf(child(version, "Times")!, "LastModificationTime"))) : [],
    attachments: children(node, "Binary").map((binary) => textOf(binary, "Key") ?? ""),
  };
}

/** The whole database as KeePassXC reads it: `keepassxc-cli export -f xml`, parsed. */
export function readKeePass(file: string, password: string): KeePassDatabase {
  const xml = keepassxc(["export", "-q", "-f", "xml", file], password);
  const document = new new JSDOM().window.DOMParser().parseFromString(xml, "application/xml");
  const keePassFile = document.documentElement;
  const recycleBinId = textOf(child(keePassFile, "Meta")!, "RecycleBinUUID");
  const database: KeePassDatabase = { entries: [], groups: [], recycleBin: null };
  const walk = (group: Element, path: string[]) => {
    for (const entry of children(group, "Entry")) database.entries.push(entryOf(entry, path));
    for (const inner of children(group, "Group")) {
      const innerPath = [...path, textOf(inner, "Name") ?? ""];
      database.groups.push(innerPath.join("/"));
      if (textOf(inner, "UUID") === recycleBinId) database.recycleBin = innerPath.join("/");
      walk(inner, innerPath);
    }
  };
  walk(child(child(keePassFile, "Root")!, "Group")!, []);
  return database;
}

function kdbxTime(iso: string): string {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64LE(BigInt(Math.floor(new Date(iso).getTime() / 1000)) + 62135596800n);
  return bytes.toString("base64");
}

export interface KeePassAdditions {
  fields?: Record<string, string>;
  protected?: Record<string, string>;
  tags?: string[];
  expires?: string;
}

/**
 * A database that KeePassXC made, given what `keepassxc-cli add` has no option for (one-time
 * codes, fields of one's own, tags, an expiry): its XML export, added to, and imported by
 * KeePassXC into `target` under the same password. Entries are found by title.
 */
export function withKeePassAdditions(source: string, target: string, password: string, additions: Record<string, KeePassAdditions>): void {
  const window = new JSDOM().window;
  const document = new window.DOMParser().parseFromString(keepassxc(["export", "-q", "-f", "xml", source], password), "application/xml");
  const element = (name: string, text?: string) => {
    const made = document.createElement(name);
    if (text !== undefined) made.textContent = text;
    return made;
  };
  for (const [title, addition] of Object.entries(additions)) {
    const entry = [...document.getElementsByTagName("Entry")].find(
      (candidate) => candidate.parentElement?.tagName === "Group" && children(candidate, "String").some((string) => textOf(string, "Key") === "Title" && textOf(string, "Value") === title),
    );
    if (!entry) throw new Error(`No entry titled ${title}`);
    const strings = [...Object.entries(addition.fields ?? {}).map(([key, value]) => [key, value, false] as const), ...Object.entries(addition.protected ?? {}).map(([key, value]) => [key, value, true] as const)];
    for (const [key, value, isProtected] of strings) {
      const string = element("String");
      const valueElement = element("Value", value);
      if (isProtected) valueElement.setAttribute("ProtectInMemory", "True");
      string.append(element("Key", key), valueElement);
      entry.insertBefore(string, child(entry, "AutoType") ?? null);
    }
    if (addition.tags) child(entry, "Tags")!.textContent = addition.tags.join(";");
    if (addition.expires) {
      const times = child(entry, "Times")!;
      child(times, "ExpiryTime")!.textContent = kdbxTime(addition.expires);
      child(times, "Expires")!.textContent = "True";
    }
  }
  const xmlFile = `${target}.xml`;
  writeFileSync(xmlFile, new window.XMLSerializer().serializeToString(document));
  keepassxc(["import", "-q", "-p", "-t", "100", xmlFile, target], password, password);
}

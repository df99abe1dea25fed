/** The workspace's keyboard shortcuts: which key press means what, and how the list shows them. */

export type ShortcutAction = "focus-search" | "lock" | "add-credential" | "show-shortcuts";

export interface ShortcutDescription {
  action: ShortcutAction;
  /** Each way to press it, as key caps: ["Ctrl", "K"] reads Ctrl + K. */
  keys: ReadonlyArray<readonly string[]>;
  description: string;
  /** The same for `aria-keyshortcuts`, in its own spelling. */
  aria: string;
}

// Ctrl+L belongs to the address bar in every browser, so locking takes Ctrl+Shift+L, which
// Chromium, Firefox and Safari leave to the page.
export const SHORTCUTS: readonly ShortcutDescription[] = [
  { action: "focus-search", keys: [["/"], ["Ctrl", "K"]], description: "Search credentials", aria: "/ Control+K" },
  { action: "add-credential", keys: [["N"]], description: "Add a credential", aria: "N" },
  { action: "lock", keys: [["Ctrl", "Shift", "L"]], description: "Lock the vault", aria: "Control+Shift+L" },
  { action: "show-shortcuts", keys: [["?"]], description: "Show keyboard shortcuts", aria: "Shift+?" },
];

/** Keys of a card that holds the focus (its buttons); the card itself answers them, not the document. */
export const CARD_SHORTCUTS: ReadonlyArray<Pick<ShortcutDescription, "keys" | "description">> = [
  { keys: [["U"]], description: "Copy the focused card's username" },
  { keys: [["P"]], description: "Copy the focused card's password or secret" },
];

export function shortcutKeysText(action: ShortcutAction): string {
  const shortcut = SHORTCUTS.find((entry) => entry.action === action);
  return shortcut ? shortcut.keys.map((keys) => keys.join("+")).join(" or ") : "";
}

export function ariaKeyShortcuts(action: ShortcutAction): string {
  return SHORTCUTS.find((entry) => entry.action === action)?.aria ?? "";
}

/** The parts of a keydown event that decide a shortcut. */
export interface KeyPress {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  repeat?: boolean;
  isComposing?: boolean;
}

export interface ShortcutContext {
  /** Focus is where keys are text or choose an option: a field, an editable area, a select. */
  typing: boolean;
  /** A dialog is open; it owns the keyboard until it closes. */
  dialogOpen: boolean;
}

/** The action a key press asks for, or null. Nothing fires while typing or while a dialog is open. */
export function shortcutFor(press: KeyPress, context: ShortcutContext): ShortcutAction | null {
  if (context.typing || context.dialogOpen || press.repeat || press.isComposing) return null;
  const control = press.ctrlKey || press.metaKey;
  const letter = press.code?.startsWith("Key") ? press.code.slice(3).toLowerCase() : press.key.toLowerCase();
  if (!press.altKey && control && !press.shiftKey && letter === "k") return "focus-search";
  if (!press.altKey && press.ctrlKey && !press.metaKey && press.shiftKey && letter === "l") return "lock";
  if (press.altKey || control) return null;
  if (press.key === "/") return "focus-search";
  if (press.key === "?") return "show-shortcuts";
  if (press.key === "n" && !press.shiftKey) return "add-credential";
  return null;
}

/** The facts of the focused element that decide whether keys typed there are text. */
export interface FocusedElement {
  tagName: string;
  type?: string;
  role?: string | null;
  isContentEditable?: boolean;
  readOnly?: boolean;
}

// Input types whose keys are never text; a text-like input with any other type is typing.
const NON_TEXT_INPUTS = new Set(["button", "checkbox", "radio", "submit", "reset", "file", "image", "range", "color"]);
// Radix selects and lists answer typed letters (type-ahead), so they count as typing too.
const TYPE_AHEAD_ROLES = new Set(["combobox", "listbox", "option", "menu", "menuitem", "textbox", "searchbox", "spinbutton"]);

export function isTypingTarget(element: FocusedElement | null): boolean {
  if (!element) return false;
  if (element.isContentEditable) return true;
  if (element.role && TYPE_AHEAD_ROLES.has(element.role)) return true;
  const tag = element.tagName.toUpperCase();
  if (tag === "TEXTAREA" || tag === "SELECT") return true;
  if (tag === "INPUT") return !NON_TEXT_INPUTS.has((element.type ?? "text").toLowerCase());
  return false;
}

/** The application font: one of five style classes on the document body. */

/** The fonts the appearance settings offer, in their order; `value` is what is stored and applied. */
export const FONT_OPTIONS = [
  { label: "Inter (Default Sans)", value: "font-sans" },
  { label: "Roboto", value: "font-roboto" },
  { label: "Outfit", value: "font-outfit" },
  { label: "Playfair Display", value: "font-serif" },
  { label: "Fira Code (Mono)", value: "font-mono" },
] as const;
export type FontClass = (typeof FONT_OPTIONS)[number]["value"];
const FONT_CLASSES: readonly FontClass[] = FONT_OPTIONS.map((option) => option.value);

const FONT_PREFERENCE_KEY = "corvane-font-preference";
const DEFAULT_FONT: FontClass = "font-sans";
/** Raised on `window` with the new font class as `detail` after the preference is stored. */
export const FONT_CHANGE_EVENT = "font-change";

export function storedFontClass(storage: Pick<Storage, "getItem"> | null): string {
  try {
    return storage?.getItem(FONT_PREFERENCE_KEY) || DEFAULT_FONT;
  } catch {
    return DEFAULT_FONT;
  }
}

/** Keeps the choice for the next start; a store that refuses is logged, and the choice still applies now. */
export function storeFontClass(storage: Pick<Storage, "setItem"> | null, fontClass: string): void {
  try {
    storage?.setItem(FONT_PREFERENCE_KEY, fontClass);
  } catch (error) {
    console.error("Error saving font preference:", error);
  }
}

/** The stored text is applied as it is, even outside the five; the five are always removed first. */
export function applyFontClass(element: Element, fontClass: string): void {
  element.classList.remove(...FONT_CLASSES);
  if (!fontClass) return;
  try {
    element.classList.add(fontClass);
  } catch (error) {
    // A stored text with blanks is no class name; the page keeps its default face instead of failing to start.
    console.warn("⚠️ Could not apply the font preference:", error);
  }
}

export function announceFontChange(fontClass: string, target: EventTarget = window): void {
  target.dispatchEvent(new CustomEvent<string>(FONT_CHANGE_EVENT, { detail: fontClass }));
}

/** Applies the payload of every `font-change` to `element`; returns the unsubscribe. */
export function followFontChanges(element: Element, target: EventTarget = window): () => void {
  const listener = (event: Event) => applyFontClass(element, String((event as CustomEvent<unknown>).detail ?? ""));
  target.addEventListener(FONT_CHANGE_EVENT, listener);
  return () => target.removeEventListener(FONT_CHANGE_EVENT, listener);
}

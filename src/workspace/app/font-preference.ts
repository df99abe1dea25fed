/** The application font: one of five style classes on the document body. */

export const FONT_CLASSES = ["font-sans", "font-roboto", "font-outfit", "font-serif", "font-mono"] as const;
export type FontClass = (typeof FONT_CLASSES)[number];

export const FONT_PREFERENCE_KEY = "corvane-font-preference";
export const DEFAULT_FONT: FontClass = "font-sans";
/** Raised on `window` with the new font class as `detail` after the preference is stored. */
export const FONT_CHANGE_EVENT = "font-change";

export function storedFontClass(storage: Pick<Storage, "getItem"> | null): string {
  try {
    return storage?.getItem(FONT_PREFERENCE_KEY) || DEFAULT_FONT;
  } catch {
    return DEFAULT_FONT;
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

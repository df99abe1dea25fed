import { FIRST_CARD_MARK, FIRST_CARD_PRESSES } from "../../shared/first-paint-scripts";

/**
 * What was typed into a field of the first card while it was still the page's HTML
 * (`first-card-html.ts`), read during the app's first render, before that render replaces the card.
 * Undefined once the app has drawn its own card, or when the page showed none.
 */
export function typedIntoFirstCard(id: string): string | undefined {
  if (typeof document === "undefined") return undefined;
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement && field.closest(`[${FIRST_CARD_MARK}]`) ? field.value : undefined;
}

/** The field's caret or selection, put on its twin in the app's card. */
function carryFocus(field: HTMLInputElement): void {
  const twin = document.getElementById(field.id);
  if (!(twin instanceof HTMLInputElement)) return;
  if (document.activeElement !== twin) twin.focus();
  if (field.selectionStart !== null && field.selectionEnd !== null) twin.setSelectionRange(field.selectionStart, field.selectionEnd, field.selectionDirection ?? undefined);
}

/**
 * Hands the HTML card over to the app's own, once the app's first render has put it in place: the
 * focus stays in the field that had it (the app's card would put it into the passphrase), with its
 * caret, and the buttons pressed meanwhile (Configure Database, Show passphrase) are pressed again
 * in the app's card. Nothing is pressed when the two cards do not have the same buttons.
 */
export function takeOverFirstCard(root: HTMLElement): void {
  const card = root.querySelector(`:scope > [${FIRST_CARD_MARK}]`);
  if (!card) return;
  let focused = card.contains(document.activeElement) ? document.activeElement : null;
  card.addEventListener("focusin", (event) => (focused = event.target as Element));
  // No focusout is followed: the app's commit blurs this card's field before removing it. A field
  // left for the page's background still gets the focus back, where the app would focus the passphrase.
  const observer = new MutationObserver(() => {
    if (card.isConnected) return;
    observer.disconnect();
    if (focused instanceof HTMLInputElement && focused.id) carryFocus(focused);
    const presses = (card.getAttribute(FIRST_CARD_PRESSES) ?? "").split(",").filter(Boolean).map(Number);
    const buttons = root.querySelectorAll<HTMLButtonElement>(":scope > main button");
    if (presses.length === 0 || buttons.length !== card.querySelectorAll("button").length) return;
    for (const place of presses) buttons[place]?.click();
  });
  observer.observe(root, { childList: true });
}

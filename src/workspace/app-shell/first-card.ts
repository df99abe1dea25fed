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

/**
 * Presses again, in the app's card, the buttons pressed on the HTML card before the app took it
 * over (Configure Database, Show passphrase), once the app's first render has put its card in
 * place. Nothing is pressed when the two cards do not have the same buttons.
 */
export function replayFirstCardPresses(root: HTMLElement): void {
  const card = root.querySelector(`:scope > [${FIRST_CARD_MARK}]`);
  if (!card) return;
  const observer = new MutationObserver(() => {
    if (card.isConnected) return;
    observer.disconnect();
    const presses = (card.getAttribute(FIRST_CARD_PRESSES) ?? "").split(",").filter(Boolean).map(Number);
    const buttons = root.querySelectorAll<HTMLButtonElement>(":scope > main button");
    if (presses.length === 0 || buttons.length !== card.querySelectorAll("button").length) return;
    for (const place of presses) buttons[place]?.click();
  });
  observer.observe(root, { childList: true });
}

import { FIRST_CARD_MARK } from "../../shared/first-paint-scripts";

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

import { renderToStaticMarkup } from "react-dom/server";
import { DatabaseSetupCard } from "../dashboard/database-setup-card";
import type { VaultGateState } from "../gates/use-vault-gate";
import { VaultGateCard } from "../gates/vault-gate-card";

const nothing = () => undefined;

/**
 * The unlock card as the vault gate draws it first in a local mode, before the vault's status is
 * known: empty fields, nothing busy. The page's inline script fills the username field.
 */
const FIRST_GATE_STATE: VaultGateState = {
  localMode: true,
  unlocked: false,
  displayName: "",
  status: null,
  creating: false,
  migrating: false,
  choosing: false,
  refusal: undefined,
  newVaultOwner: null,
  username: "",
  setUsername: nothing,
  passphrase: "",
  typePassphrase: nothing,
  judgePassphrase: () => Promise.reject(new Error("The card is not interactive yet.")),
  confirmation: "",
  setConfirmation: nothing,
  showPassphrase: false,
  toggleShowPassphrase: nothing,
  migrationConfirmed: false,
  setMigrationConfirmed: nothing,
  error: null,
  statusFailed: false,
  retryStatus: nothing,
  busy: false,
  submit: () => Promise.resolve(),
  timeLeft: 0,
  lock: nothing,
  pbkdf2Fallback: false,
  dismissPbkdf2Fallback: nothing,
  retryArgon2id: () => Promise.resolve(),
};

export interface FirstCardMarkup {
  setup: string;
  unlock: string;
  /** The images the cards show, which the page's head preloads. */
  images: string[];
}

/** The HTML of the two first cards, rendered at build time into the page (`first-card-html.ts`). */
export function firstCardMarkup(): FirstCardMarkup {
  const images = new Set<string>();
  // React puts a preload of each image before the markup; a page has them in its head.
  const card = (markup: string) =>
    markup.replace(/<link rel="preload" as="image" href="([^"]+)"\/>/g, (_link, href: string) => {
      images.add(href);
      return "";
    });
  return {
    setup: card(renderToStaticMarkup(<DatabaseSetupCard onConfigure={nothing} />)),
    unlock: card(renderToStaticMarkup(<VaultGateCard gate={FIRST_GATE_STATE} />)),
    images: [...images],
  };
}

import type { ZxcvbnFactory } from "@zxcvbn-ts/core";

/**
 * The refusal of master passphrases that are easy to guess, by a dictionary-aware estimator.
 * The strength meter stays what the card displays; this is the rule that creation and a change
 * of passphrase must pass. The estimator and its dictionaries (about 1 MB) load only on the
 * screens that choose a passphrase.
 */

/** zxcvbn's scores 0 and 1 mean guessable within about a million or a hundred million tries. */
const LOWEST_ACCEPTED_SCORE = 2;

export type PassphraseVerdict = { acceptable: true; score: number } | { acceptable: false; score: number; message: string };

const ADVICE = "Use four or more unrelated words, or a longer passphrase that mixes words, numbers and symbols.";

let estimator: Promise<ZxcvbnFactory> | null = null;

function loadEstimator(): Promise<ZxcvbnFactory> {
  estimator ??= Promise.all([import("@zxcvbn-ts/core"), import("@zxcvbn-ts/language-common"), import("@zxcvbn-ts/language-en")])
    .then(
      ([core, common, english]) =>
        new core.ZxcvbnFactory({
          dictionary: { ...common.dictionary, ...english.dictionary },
          graphs: common.adjacencyGraphs,
          translations: english.translations,
        }),
    )
    .catch((error: unknown) => {
      estimator = null;
      throw error;
    });
  return estimator;
}

/** Starts loading the estimator, so the first check does not wait for it. */
export function prepareMasterPassphraseCheck(): void {
  void loadEstimator().catch(() => {});
}

/**
 * Whether a passphrase may become a vault's master passphrase. `context` holds words an attacker
 * would try first (the username, the product's name).
 */
export async function judgeMasterPassphrase(passphrase: string, context: readonly string[] = []): Promise<PassphraseVerdict> {
  const result = (await loadEstimator()).check(passphrase, ["corvane", ...context]);
  if (result.score >= LOWEST_ACCEPTED_SCORE) return { acceptable: true, score: result.score };
  const reason = result.feedback.warning ? ` ${result.feedback.warning}` : "";
  return { acceptable: false, score: result.score, message: `This passphrase is too easy to guess.${reason} ${ADVICE}` };
}

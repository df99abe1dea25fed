import type { ZxcvbnFactory } from "@zxcvbn-ts/core";

/**
 * The refusal of passphrases that are easy to guess, by a dictionary-aware estimator: the rule
 * a new master passphrase, and the passphrase of a backup or KeePass file being written, must
 * pass. The meter shown while one is chosen reads the same verdict, so what it rates and what is
 * refused never disagree. The estimator and its dictionaries (about 1 MB) load only on the
 * screens that choose a passphrase.
 */

/** zxcvbn's scores 0 to 2 mean guessable within about a thousand, a million or a hundred million tries. */
const LOWEST_ACCEPTED_SCORE = 3;

/** The meter's word for each of the estimator's scores, 0 to 4: none below the accepted score reads as enough. */
export const PASSPHRASE_SCORE_LABELS = ["Very Weak", "Weak", "Too Weak", "Good", "Strong"] as const;

export type PassphraseVerdict = { acceptable: true; score: number } | { acceptable: false; score: number; message: string };

const ADVICE = "Use four or more unrelated words, or a longer passphrase that mixes words, numbers and symbols.";

let estimator: Promise<ZxcvbnFactory> | null = null;

/** The command line's bundle hands these CommonJS builds over as a module whose default export holds their members. */
function membersOf<T extends object>(module: T, member: keyof T): T {
  return member in module ? module : ((module as { default?: T }).default ?? module);
}

function loadEstimator(): Promise<ZxcvbnFactory> {
  estimator ??= Promise.all([import("@zxcvbn-ts/core"), import("@zxcvbn-ts/language-common"), import("@zxcvbn-ts/language-en")])
    .then(([coreModule, commonModule, englishModule]) => {
      const core = membersOf(coreModule, "ZxcvbnFactory");
      const common = membersOf(commonModule, "dictionary");
      const english = membersOf(englishModule, "dictionary");
      return new core.ZxcvbnFactory({
        dictionary: { ...common.dictionary, ...english.dictionary },
        graphs: common.adjacencyGraphs,
        translations: english.translations,
      });
    })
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
 * Whether a passphrase may guard a key: a vault's master passphrase, or a file being written.
 * `context` holds words an attacker would try first (the username, the product's name).
 */
export async function judgePassphrase(passphrase: string, context: readonly string[] = []): Promise<PassphraseVerdict> {
  const result = (await loadEstimator()).check(passphrase, ["corvane", ...context]);
  if (result.score >= LOWEST_ACCEPTED_SCORE) return { acceptable: true, score: result.score };
  const reason = result.feedback.warning ? ` ${result.feedback.warning}` : "";
  return { acceptable: false, score: result.score, message: `This passphrase is too easy to guess.${reason} ${ADVICE}` };
}

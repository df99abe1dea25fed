/*
 * Makes random passwords or passphrases from flags alone and prints them as lines or JSON. The
 * action checks the count, then takes one of two branches, each of which refuses the other mode's
 * size flags and leaves behind a `make` function, an entropy figure and a mode name. The shared
 * end calls `make` once for each value wanted, so all checks are over before the first value is
 * drawn.
 */
import { usageError } from "../exit-codes";
import { writeJson, writeLine } from "../output";
import { GENERATE_HELP } from "./help-text";
import type { AddCommands } from "./command-context";

// `generate`: the generator panel's own passwords and passphrases, without a vault.

interface GenerateOptions {
  passphrase?: boolean;
  /**
   * Numbers arrive as text. Undefined means the flag was not given, which selects the default and
   * also lets the other mode refuse the flag when it was.
   */
  length?: string;
  /**
   * Declared as --no-upper, so commander sets it to true unless the flag is given; the same holds
   * for the other --no- flags.
   */
  upper: boolean;
  lower: boolean;
  digits: boolean;
  symbols: boolean;
  lookAlikes?: boolean;
  words?: string;
  separator?: string;
  capitalize: boolean;
  digit: boolean;
  count: string;
  json?: boolean;
}

function wholeNumber(text: string, flag: string, range: { min: number; max: number }): number {
  // Number alone is too lenient: it reads "1e1" as 10 and "0x10" as 16. The digits test refuses
  // both, and a sign or a decimal point too. Both ends of the range are allowed, so --count takes
  // 1 and 1000 but not 1001.
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || value < range.min || value > range.max) throw usageError(`${flag} takes a whole number from ${range.min} to ${range.max}, not "${text}".`);
  return value;
}

export const addGenerateCommand: AddCommands = (program) => {
  program
    .command("generate")
    .description("make a random password or passphrase with the app's generator")
    .option("--passphrase", "words instead of characters")
    .option("--length <n>", "a password's length (8 to 128; default 20)")
    .option("--no-upper", "no upper-case letters")
    .option("--no-lower", "no lower-case letters")
    .option("--no-digits", "no digits")
    .option("--no-symbols", "no symbols")
    .option("--look-alikes", "allow characters that read alike (I l 1 | O 0 o ...)")
    .option("--words <n>", "a passphrase's word count (3 to 12; default 5)")
    .option("--separator <text>", 'between the words: "-", " ", ".", "_" or "," (default "-")')
    .option("--no-capitalize", "words in lower case")
    .option("--no-digit", "no digit added to one word")
    .option("--count <n>", "how many to make, one a line", "1")
    .option("--json", "print JSON, with the entropy in bits")
    .addHelpText("after", GENERATE_HELP)
    .action(async (options: GenerateOptions) => {
      const [passwords, passphrases] = await Promise.all([import("../../generator/password-generator"), import("../../generator/passphrase-generator")]);
      const count = wholeNumber(options.count, "--count", { min: 1, max: 1000 });
      let make: () => string;
      let entropy: number;
      let mode: "password" | "passphrase";
      if (options.passphrase) {
        if (options.length !== undefined) throw usageError("--length is for passwords; a passphrase takes --words.");
        const separator = options.separator ?? passphrases.DEFAULT_PASSPHRASE_OPTIONS.separator;
        // The cast widens the list's literal type, since `includes` would not accept an arbitrary
        // string otherwise.
        if (!(passphrases.PASSPHRASE_SEPARATORS as readonly string[]).includes(separator)) {
          throw usageError(`--separator takes one of ${passphrases.PASSPHRASE_SEPARATORS.map((choice) => `"${choice}"`).join(", ")}.`);
        }
        const chosen = {
          words: options.words === undefined ? passphrases.PASSPHRASE_WORDS.default : wholeNumber(options.words, "--words", passphrases.PASSPHRASE_WORDS),
          separator,
          capitalize: options.capitalize,
          addDigit: options.digit,
        };
        // Fetched in this branch only, so making a password never loads the word list.
        const wordList = await (await import("../../generator/eff-word-list")).loadEffWordList();
        make = () => passphrases.generatePassphrase(chosen, wordList);
        // Worked out from the choices and the list's size, not from a finished value, so one
        // figure holds for the whole run.
        entropy = passphrases.passphraseEntropy(chosen, wordList.length);
        mode = "passphrase";
      } else {
        if (options.words !== undefined || options.separator !== undefined) throw usageError("--words and --separator are for passphrases: add --passphrase.");
        // The look-alike flag is turned round: left out, avoidLookAlikes is true; with
        // --look-alikes it is false.
        const chosen = {
          length: options.length === undefined ? passwords.PASSWORD_LENGTH.default : wholeNumber(options.length, "--length", passwords.PASSWORD_LENGTH),
          classes: { upper: options.upper, lower: options.lower, digits: options.digits, symbols: options.symbols },
          avoidLookAlikes: !options.lookAlikes,
        };
        // All four --no- flags together would leave no characters to draw from.
        if (!Object.values(chosen.classes).some(Boolean)) throw usageError("Leave at least one of upper, lower, digits and symbols.");
        make = () => passwords.generatePassword(chosen);
        entropy = passwords.passwordEntropy(chosen);
        mode = "password";
      }
      const values = Array.from({ length: count }, make);
      // The JSON's shape follows the count: one result is a string under "value", two or more are
      // a list under "values". The entropy is for each value, not their sum, and is rounded: 64.6
      // prints as 65.
      if (options.json) writeJson(count === 1 ? { mode, value: values[0], entropy_bits: Math.round(entropy) } : { mode, values, entropy_bits: Math.round(entropy) });
      else for (const value of values) writeLine(value);
    });
};

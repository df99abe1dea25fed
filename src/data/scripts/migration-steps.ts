/*
 * Supplies the assistant with its ordered walk-through, mixing work in the dashboard, in the SQL
 * editor and in the app itself. migrationSteps builds the list, and the steps that run SQL take
 * their text through script, so it comes from the migration scripts and is not copied here. The
 * order matters, because later steps rely on what earlier ones did: the account must exist before
 * its UUID can be looked up, and the rows must be claimed before the access rules change.
 */
import { getMigrationScript } from "./migration-scripts";

/** The nine steps of the one-time update of a hosted database from before 1.3.0, as the assistant shows them. */

/** Text with emphasised and code-styled fragments; a bare string is plain text. */
export type RichText = ReadonlyArray<string | { em: string } | { code: string } | { codeLine: string }>;

/**
 * The optional fields follow the kind of step: those that run SQL carry sql, file and expected,
 * while dashboard and in-app steps leave them out.
 */
export interface MigrationStep {
  /**
   * Unique within the list. The stored progress is a plain list of id strings, so after a rename
   * an old tick no longer matches its step.
   */
  id: string;
  /** Where the step is done. */
  where: string;
  /**
   * Fragments are joined in order and bring their own spaces, as in "This password is " followed
   * by an emphasised "not" and then " your master passphrase".
   */
  title: RichText;
  body: RichText;
  /**
   * A warning to heed before going on; steps without a special risk omit it.
   */
  critical?: RichText;
  /**
   * Set together with file by script, so a step has both or neither.
   */
  sql?: string;
  file?: string;
  /**
   * A sample of the output to compare with; its names, ids and counts are examples, not values
   * computed from the user's database.
   */
  expected?: string;
}

/**
 * Used only inside the sample outputs, where the user's own address will appear instead.
 */
const EXAMPLE_EMAIL = "you@example.com";

/**
 * Returns just these two fields, so spreading the result into a step cannot overwrite its id,
 * title or other texts. An unknown file name throws, because a step without its SQL would leave
 * the user stuck halfway.
 */
function script(file: string): { sql: string; file: string } {
  const found = getMigrationScript(file);
  if (!found) throw new Error(`Unknown migration script ${file}`);
  return { sql: found.sql, file: found.file };
}

/**
 * Builds a new array on each call and looks the scripts up at that moment, so a misspelt file name
 * fails here and not when the module loads. Texts such as "the previous step" depend on position,
 * so moving a step means rereading its neighbours.
 */
export function migrationSteps(): MigrationStep[] {
  return [
    {
      id: "backup",
      where: "Supabase dashboard",
      title: ["Back up your database"],
      body: ["Database → Backups. Takes ten seconds, and means any mistake from here is never permanent."],
    },
    {
      id: "email",
      where: "Supabase dashboard",
      title: ["Turn on email sign-in"],
      body: ["Authentication → Providers → Email → enable. Corvane signs you in to a real account now, so this has to exist before anything else works."],
    },
    {
      id: "account",
      where: "Supabase dashboard",
      title: ["Create your account"],
      body: ["Authentication → Users → Add user. Use a real email address and a strong password."],
      critical: [
        "This password is ",
        { em: "not" },
        " your master passphrase. Do not reuse your master passphrase here. They do different jobs and you will need both.",
      ],
    },
    {
      id: "check",
      where: "SQL Editor",
      title: ["Run 01-check.sql to find your account ID"],
      body: ["Reads only, changes nothing, safe to run as often as you like. It prints the account UUID you need in the next step."],
      critical: [
        "Copy the UUID printed next to your email address. It is ",
        { em: "not" },
        " the ",
        { code: "id" },
        " column in your credentials or vault_config tables — those are row IDs, one per row.",
      ],
      ...script("01-check.sql"),
      expected: `Accounts you can migrate to | ${EXAMPLE_EMAIL}  ->  a1b2c3d4-...`,
    },
    {
      id: "claim",
      where: "SQL Editor",
      title: ["Run 02-claim-your-data.sql"],
      body: [
        "This is the ",
        { em: "only script that needs an edit" },
        ". Find this line and replace the zeros with your UUID from the previous step, keeping the quotes:",
        { codeLine: "target_owner UUID := '00000000-0000-0000-0000-000000000000';" },
        "Change nothing else. Leave ",
        { code: "only_username" },
        " as ",
        { code: "NULL" },
        " unless several people share this database.",
      ],
      critical: [
        "Check those numbers match what you actually have. If credentials says ",
        { em: "0" },
        ", stop and read the troubleshooting section in the guide before continuing.",
      ],
      ...script("02-claim-your-data.sql"),
      expected: `Assigned to ${EXAMPLE_EMAIL}: 25 credential(s), 1 vault config(s), 8 category/ies`,
    },
    {
      id: "secure",
      where: "SQL Editor",
      title: ["Run 03-apply-security.sql"],
      body: [
        "No edits. Paste and run. This swaps over the database access rules. If the previous step did not finish, this stops without changing anything and tells you so.",
      ],
      ...script("03-apply-security.sql"),
      expected: "Done. Access rules replaced on all three tables.  (every row below should say SCOPED)",
    },
    {
      id: "unlock",
      where: "Here in Corvane",
      title: ["Re-check, sign in, and unlock"],
      body: [
        "Press Re-check below, sign in with the account you just created, then unlock with your existing master passphrase. Corvane moves your vault key to the new format the moment you unlock. Nothing is re-encrypted, so it is instant.",
      ],
      critical: [
        "If Corvane offers to ",
        { em: "create a new vault" },
        " instead of asking for your existing passphrase, stop and do not create one. It means the previous step did not claim your vault row.",
      ],
    },
    {
      id: "verify",
      where: "SQL Editor",
      title: ["Run 04-check-key.sql to confirm"],
      body: ["Reads only, changes nothing. Confirms your vault key moved across."],
      critical: ["Do not continue until every row says ", { em: "DONE" }, "."],
      ...script("04-check-key.sql"),
      expected: "tamberlo | DONE — ready for step 5",
    },
    {
      id: "cleanup",
      where: "SQL Editor",
      title: ["Run 05-remove-old-key.sql"],
      body: [
        "The last one. Removes the old copy of your vault key. It checks first and refuses if any vault has not moved across, so it cannot be run too early.",
      ],
      ...script("05-remove-old-key.sql"),
      expected: "Done. Old key columns removed. Your migration is complete.",
    },
  ];
}

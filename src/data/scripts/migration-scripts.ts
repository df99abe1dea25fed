import checkSql from "../../../migration/01-check.sql?raw";
import claimYourDataSql from "../../../migration/02-claim-your-data.sql?raw";
import applySecuritySql from "../../../migration/03-apply-security.sql?raw";
import checkKeySql from "../../../migration/04-check-key.sql?raw";
import removeOldKeySql from "../../../migration/05-remove-old-key.sql?raw";

/** The five scripts that move a hosted database from before 1.3.0 onto the current layout, in order. */

export interface MigrationScript {
  file: string;
  /** The file's text as stored, CRLF line endings included. */
  sql: string;
}

export const MIGRATION_SCRIPTS: readonly MigrationScript[] = [
  { file: "01-check.sql", sql: checkSql },
  { file: "02-claim-your-data.sql", sql: claimYourDataSql },
  { file: "03-apply-security.sql", sql: applySecuritySql },
  { file: "04-check-key.sql", sql: checkKeySql },
  { file: "05-remove-old-key.sql", sql: removeOldKeySql },
];

export function getMigrationScript(file: string): MigrationScript | undefined {
  return MIGRATION_SCRIPTS.find((script) => script.file === file);
}

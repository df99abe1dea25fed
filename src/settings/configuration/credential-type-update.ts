import credentialTypeUpdateSql from "../../../sql/credential-type-update.sql?raw";
import { TRASH_UPDATE_SQL } from "../../data/scripts/setup-scripts";

/** For hosted databases set up before the `document` and `misc` credential types existed. */
export const CREDENTIAL_TYPE_UPDATE_SQL: string = credentialTypeUpdateSql;

/** What "Copy Update Script" hands over: every update an earlier hosted setup needs, each safe to run again. */
export const EXISTING_DATABASE_UPDATE_SQL: string = `${CREDENTIAL_TYPE_UPDATE_SQL.trimEnd()}\n\n${TRASH_UPDATE_SQL}`;

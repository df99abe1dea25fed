import credentialTypeUpdateSql from "../../../sql/credential-type-update.sql?raw";

/** For hosted databases set up before the `document` and `misc` credential types existed. */
export const CREDENTIAL_TYPE_UPDATE_SQL: string = credentialTypeUpdateSql;

import neonSetupSql from "../../../sql/neon-setup.sql?raw";
import hostedSetupSql from "../../../sql/supabase-setup.sql?raw";
import trashUpdateSql from "../../../migration/update-trash-column.sql?raw";

/** The setup scripts that the settings screens show and copy; the files under sql/ are the source. */

export const HOSTED_SETUP_SQL: string = hostedSetupSql;
export const NEON_SETUP_SQL: string = neonSetupSql;

/** For hosted and Neon databases set up before the trash: adds its column, and nothing else. */
export const TRASH_UPDATE_SQL: string = trashUpdateSql;

-- =============================================================================
-- Corvane: the trash (hosted projects and Neon databases)
-- =============================================================================
-- For a database set up with an earlier supabase-setup.sql or neon-setup.sql.
-- Run it as a whole: in the Supabase SQL Editor (Dashboard > SQL Editor > New
-- query), or in the Neon console's SQL Editor or any Postgres client.
--
-- Deleting a credential now moves it to the trash for 30 days, from which it
-- can be restored or deleted for good. A credential is in the trash while its
-- new deleted_at column holds the time it was deleted.
--
-- It adds one empty column. It changes no row, no access rule and no grant:
-- the owner-scoped rules cover the new column as they cover every other one,
-- so another account still reads, restores and empties nothing of yours. It
-- can be run again at any time.
-- =============================================================================

ALTER TABLE public.credentials ADD COLUMN IF NOT EXISTS deleted_at TIMESTAMP WITH TIME ZONE;

COMMENT ON COLUMN public.credentials.deleted_at IS
    'When the credential was moved to the trash; NULL while it is in use.';

-- Verification: one row, "✅ Added".
SELECT c.column_name, c.data_type, '✅ Added' AS status
FROM information_schema.columns c
WHERE c.table_schema = 'public' AND c.table_name = 'credentials' AND c.column_name = 'deleted_at';

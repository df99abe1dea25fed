-- =============================================================================
-- Corvane: finding a credential by its title (Neon databases)
-- =============================================================================
-- For a database set up with an earlier neon-setup.sql. Run it in the Neon
-- console's SQL Editor or any Postgres client.
--
-- `corvane get TITLE` finds a credential by its title in any letter case. This
-- index lets the database answer that from the rows of that title alone,
-- instead of reading every credential of the vault.
--
-- It adds one index. It changes no row, no column, no access rule and no
-- grant. It can be run again at any time.
-- =============================================================================

CREATE INDEX IF NOT EXISTS idx_credentials_user_id_lower_title ON public.credentials (user_id, lower(title));

-- Verification: one row, "✅ Added".
SELECT i.indexname, '✅ Added' AS status
FROM pg_indexes i
WHERE i.schemaname = 'public' AND i.tablename = 'credentials' AND i.indexname = 'idx_credentials_user_id_lower_title';

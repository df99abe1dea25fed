-- =============================================================================
-- Corvane: Supabase database setup (fresh installs)
-- =============================================================================
-- Creates the tables, indexes, timestamp triggers, owner-scoped access rules,
-- grants and helper functions that Corvane needs in a Supabase project. Every
-- row belongs to a signed-in account through owner_id, and the database itself
-- gives each account only its own rows.
--
-- Where to run it: Supabase dashboard > SQL Editor > New query. Paste this
-- whole file and run it once.
-- =============================================================================


-- -----------------------------------------------------------------------------
-- 0. Guard: fresh installs only
-- -----------------------------------------------------------------------------
-- This script is for a new, empty project. Later sections drop and recreate
-- every access rule on Corvane's tables, so on a database that already holds a
-- vault it stops here and changes nothing. Upgrade an existing vault with the
-- migration scripts instead (Corvane leads you through them).
DO $$
DECLARE
    credential_count BIGINT := 0;
    vault_count BIGINT := 0;
BEGIN
    IF to_regclass('public.credentials') IS NOT NULL THEN
        SELECT COUNT(*) INTO credential_count FROM public.credentials;
    END IF;
    IF to_regclass('public.vault_config') IS NOT NULL THEN
        SELECT COUNT(*) INTO vault_count FROM public.vault_config;
    END IF;
    IF credential_count > 0 OR vault_count > 0 THEN
        RAISE EXCEPTION '%', array_to_string(ARRAY[
            '',
            '',
            '========================================================',
            'STOPPED: this database already contains a Corvane vault.',
            '========================================================',
            format('Found %s credential row(s) and %s vault config row(s).', credential_count, vault_count),
            '',
            'supabase-setup.sql is for fresh installs only. It drops and',
            'recreates every RLS policy, which on an existing database can',
            'leave you unable to read your own rows.',
            '',
            'To upgrade an existing vault, follow the migration assistant',
            'that Corvane shows, and run the scripts in migration/ one at a',
            'time, in order: 01-check.sql, 02-claim-your-data.sql,',
            '03-apply-security.sql, 04-check-key.sql, 05-remove-old-key.sql.',
            '',
            'Nothing has been changed. Your data is untouched.',
            '========================================================'
        ], E'\n');
    END IF;
END;
$$;


-- -----------------------------------------------------------------------------
-- 1. Tables
-- -----------------------------------------------------------------------------
CREATE TABLE IF NOT EXISTS public.credentials (
    id UUID PRIMARY KEY DEFAULT gen_random_uuid(),
    owner_id UUID NOT NULL DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL DEFAULT 'self-hosted-user',
    title TEXT NOT NULL,
    description TEXT,
    credential_type TEXT NOT NULL DEFAULT 'secret'
        CHECK (credential_type IN ('api_key', 'login', 'secret', 'token', 'certificate', 'document', 'misc')),
    priority TEXT NOT NULL DEFAULT 'medium'
        CHECK (priority IN ('low', 'medium', 'high', 'critical')),
    username TEXT,
    url TEXT,
    tags TEXT[] DEFAULT '{}',
    category TEXT,
    notes TEXT,
    expires_at TIMESTAMP WITH TIME ZONE,
    last_accessed TIMESTAMP WITH TIME ZONE,
    created_at TIMESTAMP WITH TIME ZONE DEFAULT NOW(),
    updated_at TIMESTAMP WITH TIME ZONE DEFAULT NOW(),
    secret_blob JSONB NOT NULL,
    encrypted_at TIMESTAMP WITH TIME ZONE DEFAULT NOW(),
    deleted_at TIMESTAMP WITH TIME ZONE
);

CREATE TABLE IF NOT EXISTS public.vault_config (
    id UUID PRIMARY KEY DEFAULT gen_random_uuid(),
    owner_id UUID NOT NULL DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE UNIQUE,
    user_id TEXT NOT NULL DEFAULT 'self-hosted-user',
    wrapped_dek JSONB,
    created_at TIMESTAMP WITH TIME ZONE DEFAULT NOW(),
    updated_at TIMESTAMP WITH TIME ZONE DEFAULT NOW()
);

CREATE TABLE IF NOT EXISTS public.categories (
    id UUID PRIMARY KEY DEFAULT gen_random_uuid(),
    owner_id UUID NOT NULL DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL DEFAULT 'self-hosted-user',
    name TEXT NOT NULL,
    color TEXT DEFAULT '#6366f1',
    icon TEXT DEFAULT 'folder',
    description TEXT,
    created_at TIMESTAMP WITH TIME ZONE DEFAULT NOW(),
    updated_at TIMESTAMP WITH TIME ZONE DEFAULT NOW(),
    UNIQUE (owner_id, name)
);


-- A table made by an earlier version of this script gains the trash's column; a
-- credential whose deleted_at is set is in the trash, and is deleted for good
-- 30 days later.
ALTER TABLE public.credentials ADD COLUMN IF NOT EXISTS deleted_at TIMESTAMP WITH TIME ZONE;


-- -----------------------------------------------------------------------------
-- 2. Indexes
-- -----------------------------------------------------------------------------
CREATE INDEX IF NOT EXISTS idx_credentials_owner_id ON public.credentials (owner_id);
CREATE INDEX IF NOT EXISTS idx_credentials_user_id ON public.credentials (user_id);
CREATE INDEX IF NOT EXISTS idx_credentials_type ON public.credentials (credential_type);
CREATE INDEX IF NOT EXISTS idx_credentials_category ON public.credentials (category);
CREATE INDEX IF NOT EXISTS idx_credentials_created_at ON public.credentials (created_at);
-- The dashboard's list: one account's credentials (owner_id here), newest change first, read in order.
CREATE INDEX IF NOT EXISTS idx_credentials_owner_id_updated_at ON public.credentials (owner_id, updated_at DESC);
CREATE INDEX IF NOT EXISTS idx_credentials_tags ON public.credentials USING GIN (tags);
CREATE INDEX IF NOT EXISTS idx_credentials_expires_at ON public.credentials (expires_at)
    WHERE expires_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS idx_credentials_encrypted ON public.credentials ((secret_blob IS NOT NULL));
CREATE INDEX IF NOT EXISTS idx_credentials_encrypted_at ON public.credentials (encrypted_at)
    WHERE encrypted_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS idx_vault_config_owner_id ON public.vault_config (owner_id);
CREATE INDEX IF NOT EXISTS idx_categories_owner_id ON public.categories (owner_id);
CREATE INDEX IF NOT EXISTS idx_categories_name ON public.categories (name);


-- -----------------------------------------------------------------------------
-- 3. Keep updated_at current on every change
-- -----------------------------------------------------------------------------
-- Recording when a credential was last read (last_accessed) is not a change to
-- it: an update that changes nothing else leaves updated_at as it was.
CREATE OR REPLACE FUNCTION public.update_updated_at_column()
RETURNS TRIGGER
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
    IF (to_jsonb(NEW) - 'last_accessed') IS DISTINCT FROM (to_jsonb(OLD) - 'last_accessed') THEN
        NEW.updated_at = NOW();
    END IF;
    RETURN NEW;
END;
$$;

DROP TRIGGER IF EXISTS update_credentials_updated_at ON public.credentials;
CREATE TRIGGER update_credentials_updated_at
    BEFORE UPDATE ON public.credentials
    FOR EACH ROW EXECUTE FUNCTION public.update_updated_at_column();

DROP TRIGGER IF EXISTS update_vault_config_updated_at ON public.vault_config;
CREATE TRIGGER update_vault_config_updated_at
    BEFORE UPDATE ON public.vault_config
    FOR EACH ROW EXECUTE FUNCTION public.update_updated_at_column();

DROP TRIGGER IF EXISTS update_categories_updated_at ON public.categories;
CREATE TRIGGER update_categories_updated_at
    BEFORE UPDATE ON public.categories
    FOR EACH ROW EXECUTE FUNCTION public.update_updated_at_column();


-- -----------------------------------------------------------------------------
-- 4. Row level security on
-- -----------------------------------------------------------------------------
ALTER TABLE public.credentials ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.vault_config ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.categories ENABLE ROW LEVEL SECURITY;


-- -----------------------------------------------------------------------------
-- 5. Drop every existing access rule on the three tables, whatever its name
-- -----------------------------------------------------------------------------
DO $$
DECLARE
    rule RECORD;
BEGIN
    FOR rule IN
        SELECT policyname, tablename
        FROM pg_policies
        WHERE schemaname = 'public'
          AND tablename IN ('credentials', 'vault_config', 'categories')
    LOOP
        EXECUTE format('DROP POLICY IF EXISTS %I ON public.%I', rule.policyname, rule.tablename);
    END LOOP;
END;
$$;


-- -----------------------------------------------------------------------------
-- 6. Owner-scoped access rules, for signed-in accounts only
-- -----------------------------------------------------------------------------
-- (SELECT auth.uid()) is evaluated once per statement rather than once per row.
-- A request with only the anon key and no session matches no rule and reads
-- nothing. The WITH CHECK conditions stop anyone writing a row for another
-- account or handing a row over to one.
CREATE POLICY "credentials_select_policy" ON public.credentials
    FOR SELECT TO authenticated
    USING (owner_id = (SELECT auth.uid()));
CREATE POLICY "credentials_insert_policy" ON public.credentials
    FOR INSERT TO authenticated
    WITH CHECK (owner_id = (SELECT auth.uid()));
CREATE POLICY "credentials_update_policy" ON public.credentials
    FOR UPDATE TO authenticated
    USING (owner_id = (SELECT auth.uid()))
    WITH CHECK (owner_id = (SELECT auth.uid()));
CREATE POLICY "credentials_delete_policy" ON public.credentials
    FOR DELETE TO authenticated
    USING (owner_id = (SELECT auth.uid()));

CREATE POLICY "vault_config_select_policy" ON public.vault_config
    FOR SELECT TO authenticated
    USING (owner_id = (SELECT auth.uid()));
CREATE POLICY "vault_config_insert_policy" ON public.vault_config
    FOR INSERT TO authenticated
    WITH CHECK (owner_id = (SELECT auth.uid()));
CREATE POLICY "vault_config_update_policy" ON public.vault_config
    FOR UPDATE TO authenticated
    USING (owner_id = (SELECT auth.uid()))
    WITH CHECK (owner_id = (SELECT auth.uid()));
CREATE POLICY "vault_config_delete_policy" ON public.vault_config
    FOR DELETE TO authenticated
    USING (owner_id = (SELECT auth.uid()));

CREATE POLICY "categories_select_policy" ON public.categories
    FOR SELECT TO authenticated
    USING (owner_id = (SELECT auth.uid()));
CREATE POLICY "categories_insert_policy" ON public.categories
    FOR INSERT TO authenticated
    WITH CHECK (owner_id = (SELECT auth.uid()));
CREATE POLICY "categories_update_policy" ON public.categories
    FOR UPDATE TO authenticated
    USING (owner_id = (SELECT auth.uid()))
    WITH CHECK (owner_id = (SELECT auth.uid()));
CREATE POLICY "categories_delete_policy" ON public.categories
    FOR DELETE TO authenticated
    USING (owner_id = (SELECT auth.uid()));

REVOKE ALL ON public.credentials, public.vault_config, public.categories FROM anon;
GRANT SELECT, INSERT, UPDATE, DELETE ON public.credentials, public.vault_config, public.categories TO authenticated;


-- -----------------------------------------------------------------------------
-- 7. Helper functions
-- -----------------------------------------------------------------------------
-- Runs with the caller's rights, so the access rules above still apply.
CREATE OR REPLACE FUNCTION public.get_credential_stats()
RETURNS TABLE (
    total_credentials BIGINT,
    by_type JSONB,
    by_category JSONB,
    recent_count BIGINT
)
LANGUAGE plpgsql
SECURITY INVOKER
SET search_path = ''
AS $$
DECLARE
    caller UUID := auth.uid();
BEGIN
    IF caller IS NULL THEN
        RETURN;
    END IF;
    RETURN QUERY
    SELECT
        (SELECT COUNT(*) FROM public.credentials c WHERE c.owner_id = caller),
        COALESCE(
            (SELECT jsonb_object_agg(t.credential_type, t.total)
               FROM (SELECT c.credential_type, COUNT(*) AS total
                       FROM public.credentials c
                      WHERE c.owner_id = caller
                      GROUP BY c.credential_type) AS t),
            '{}'::jsonb),
        COALESCE(
            (SELECT jsonb_object_agg(t.category_name, t.total)
               FROM (SELECT COALESCE(c.category, 'Uncategorized') AS category_name, COUNT(*) AS total
                       FROM public.credentials c
                      WHERE c.owner_id = caller
                      GROUP BY COALESCE(c.category, 'Uncategorized')) AS t),
            '{}'::jsonb),
        (SELECT COUNT(*) FROM public.credentials c
          WHERE c.owner_id = caller AND c.created_at > NOW() - INTERVAL '7 days');
END;
$$;

CREATE OR REPLACE FUNCTION public.check_rls_status()
RETURNS TABLE (
    table_name TEXT,
    rls_enabled BOOLEAN,
    policy_count BIGINT,
    status TEXT
)
LANGUAGE sql
SECURITY DEFINER
SET search_path = ''
AS $$
    SELECT
        t.relname::TEXT,
        t.relrowsecurity,
        t.rules,
        CASE
            WHEN NOT t.relrowsecurity THEN '❌ RLS_DISABLED'
            WHEN t.rules >= 4 THEN '✅ OK'
            ELSE '⚠️ MISSING_POLICIES'
        END
    FROM (
        SELECT
            c.relname,
            c.relrowsecurity,
            (SELECT COUNT(*) FROM pg_catalog.pg_policies p
              WHERE p.schemaname = 'public' AND p.tablename = c.relname) AS rules
        FROM pg_catalog.pg_class c
        JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = 'public'
          AND c.relkind = 'r'
          AND c.relname IN ('credentials', 'vault_config', 'categories')
    ) AS t
    ORDER BY t.relname;
$$;

-- The access-rule report is for the project's administrators, not for visitors who only hold the
-- public key: Supabase grants new functions to anon by default, so that grant is taken back.
REVOKE EXECUTE ON FUNCTION public.check_rls_status() FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.check_rls_status() TO authenticated;


-- -----------------------------------------------------------------------------
-- 8. Default categories: none here
-- -----------------------------------------------------------------------------
-- No account is signed in while this script runs, so seed rows could have no
-- owner. Corvane creates each account's default categories itself when that
-- account creates its vault.


-- -----------------------------------------------------------------------------
-- 9. Catalogue comments
-- -----------------------------------------------------------------------------
COMMENT ON TABLE public.credentials IS
    'Corvane credentials. Each row belongs to one account (owner_id); access rules give an account only its own rows.';
COMMENT ON TABLE public.vault_config IS
    'Corvane vault: one row per account holding the wrapped data key.';
COMMENT ON TABLE public.categories IS
    'Corvane categories per account; credentials refer to them by name.';
COMMENT ON COLUMN public.credentials.owner_id IS
    'The owning account (auth.users.id). This column is the access boundary enforced by the access rules.';
COMMENT ON COLUMN public.credentials.user_id IS
    'Display label only. Never used for access control.';
COMMENT ON COLUMN public.credentials.secret_blob IS
    'Encrypted secret fields (AES-256-GCM under the vault data key), encrypted on the client.';
COMMENT ON COLUMN public.credentials.encrypted_at IS
    'When secret_blob was last written.';
COMMENT ON COLUMN public.credentials.deleted_at IS
    'When the credential was moved to the trash; NULL while it is in use.';
COMMENT ON COLUMN public.vault_config.wrapped_dek IS
    'The data key, wrapped under an Argon2id key derived from the master passphrase. Useless without that passphrase.';
COMMENT ON FUNCTION public.get_credential_stats() IS
    'Counts of the caller''s own credentials: total, by type, by category and created in the last 7 days. No row without a session.';
COMMENT ON FUNCTION public.check_rls_status() IS
    'Row level security state and number of access rules of the three Corvane tables.';


-- -----------------------------------------------------------------------------
-- 10. Verification (the SQL Editor shows these results)
-- -----------------------------------------------------------------------------
-- Tables: expect three rows, each "✅ Created".
SELECT t.table_name, '✅ Created' AS status
FROM information_schema.tables t
WHERE t.table_schema = 'public'
  AND t.table_type = 'BASE TABLE'
  AND t.table_name IN ('credentials', 'vault_config', 'categories')
ORDER BY t.table_name;

-- Row level security: expect three rows, each "✅ OK" with 4 rules.
SELECT * FROM public.check_rls_status();

-- Access rules: expect twelve rows, each "✅ SCOPED".
SELECT
    p.tablename AS table_name,
    p.policyname AS policy_name,
    p.cmd AS operation,
    p.roles,
    CASE
        WHEN p.roles && ARRAY['anon', 'public']::name[] THEN '❌ REACHABLE BY ANON'
        WHEN (p.qual IS NULL OR btrim(p.qual) = 'true')
         AND (p.with_check IS NULL OR btrim(p.with_check) = 'true') THEN '❌ UNCONDITIONAL'
        ELSE '✅ SCOPED'
    END AS verdict
FROM pg_policies p
WHERE p.schemaname = 'public'
  AND p.tablename IN ('credentials', 'vault_config', 'categories')
ORDER BY p.tablename, p.policyname;

-- Privileges the anon role still holds: expect no rows.
SELECT g.table_name, string_agg(g.privilege_type, ', ' ORDER BY g.privilege_type) AS anon_privileges
FROM information_schema.role_table_grants g
WHERE g.grantee = 'anon'
  AND g.table_schema = 'public'
  AND g.table_name IN ('credentials', 'vault_config', 'categories')
GROUP BY g.table_name
ORDER BY g.table_name;


-- =============================================================================
-- Done. What was set up
-- =============================================================================
-- * Tables credentials, vault_config and categories, each owned by an account
--   through owner_id, with their indexes and updated_at triggers.
-- * Row level security with twelve owner-scoped access rules for signed-in
--   accounts; the anon role holds no privileges on the tables.
-- * Helper functions get_credential_stats() and check_rls_status().
--
-- Next steps
-- 1. Turn on e-mail sign-in: Authentication > Providers > Email. A session is
--    now required for every request.
-- 2. In Corvane, enter the project URL and the anon or publishable key.
-- 3. Create an account in Corvane, then set your master passphrase.
--
-- Security notes
-- * Use the anon or publishable key, never the service-role key.
-- * The anon key alone reads nothing; each account reaches only its own rows.
-- * The stored data key is wrapped under your master passphrase, which never
--   leaves your device and cannot be restored if you forget it.
-- * Only secret_blob is encrypted. Titles, usernames, URLs, notes and tags are
--   plaintext, so access to an account amounts to knowledge of its inventory.
--
-- Which functions run with definer or invoker rights, and whether their search
-- path is pinned:
-- SELECT p.proname,
--        CASE WHEN p.prosecdef THEN 'definer' ELSE 'invoker' END AS rights,
--        COALESCE(array_to_string(p.proconfig, ', '), 'search_path not pinned') AS settings
-- FROM pg_proc p
-- JOIN pg_namespace n ON n.oid = p.pronamespace
-- WHERE n.nspname = 'public'
--   AND p.proname IN ('update_updated_at_column', 'get_credential_stats', 'check_rls_status');
--
-- Troubleshooting:
-- SELECT * FROM public.check_rls_status();
-- SELECT * FROM public.get_credential_stats();
-- =============================================================================

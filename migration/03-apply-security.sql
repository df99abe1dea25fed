-- =============================================================================
-- Corvane 1.3.0 migration, step 3 of 5: apply the new access rules
-- =============================================================================
-- Makes owner_id required, replaces the per-username unique constraints with
-- per-account ones, and swaps every access rule on credentials, vault_config
-- and categories for owner-scoped rules: a signed-in account reaches only its
-- own rows, and a request without a signed-in account reaches nothing.
--
-- Changes: constraints, indexes, access rules and grants. Your rows and their
-- encrypted secrets are not touched. Safe to run again.
-- Needs no edit: paste it into the SQL Editor and run it.
-- =============================================================================

DO $$
DECLARE
    owned_tables BIGINT;
    unowned_rows BIGINT;
    corvane_table TEXT;
    rule RECORD;
BEGIN
    SELECT COUNT(*) INTO owned_tables
    FROM information_schema.columns
    WHERE table_schema = 'public'
      AND table_name IN ('credentials', 'vault_config', 'categories')
      AND column_name = 'owner_id';
    IF owned_tables < 3 THEN
        RAISE EXCEPTION '%', array_to_string(ARRAY[
            '',
            '',
            'STOPPED: this database has not had step 2 applied yet.',
            '',
            'Run 02-claim-your-data.sql first. It adds the owner column and marks',
            'your existing rows as yours.',
            '',
            'Nothing has been changed. Your current setup still works.'
        ], E'\n');
    END IF;

    EXECUTE 'SELECT (SELECT COUNT(*) FROM public.credentials WHERE owner_id IS NULL)
                  + (SELECT COUNT(*) FROM public.vault_config WHERE owner_id IS NULL)
                  + (SELECT COUNT(*) FROM public.categories WHERE owner_id IS NULL)'
        INTO unowned_rows;
    IF unowned_rows > 0 THEN
        RAISE EXCEPTION '%', array_to_string(ARRAY[
            '',
            '',
            format('STOPPED: %s row(s) do not have an owner yet.', unowned_rows),
            '',
            'Run 02-claim-your-data.sql first, with only_username left as NULL so it',
            'claims everything.',
            '',
            'Nothing has been changed. Your current setup still works.'
        ], E'\n');
    END IF;

    FOREACH corvane_table IN ARRAY ARRAY['credentials', 'vault_config', 'categories'] LOOP
        EXECUTE format('ALTER TABLE public.%I ALTER COLUMN owner_id SET NOT NULL', corvane_table);
        EXECUTE format('ALTER TABLE public.%I ALTER COLUMN owner_id SET DEFAULT auth.uid()', corvane_table);
        EXECUTE format('CREATE INDEX IF NOT EXISTS %I ON public.%I (owner_id)', 'idx_' || corvane_table || '_owner_id', corvane_table);
    END LOOP;

    ALTER TABLE public.vault_config DROP CONSTRAINT IF EXISTS vault_config_user_id_key;
    ALTER TABLE public.categories DROP CONSTRAINT IF EXISTS categories_user_id_name_key;
    IF NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = 'vault_config_owner_id_key'
                     AND conrelid = 'public.vault_config'::regclass) THEN
        ALTER TABLE public.vault_config ADD CONSTRAINT vault_config_owner_id_key UNIQUE (owner_id);
    END IF;
    IF NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = 'categories_owner_id_name_key'
                     AND conrelid = 'public.categories'::regclass) THEN
        ALTER TABLE public.categories ADD CONSTRAINT categories_owner_id_name_key UNIQUE (owner_id, name);
    END IF;

    FOREACH corvane_table IN ARRAY ARRAY['credentials', 'vault_config', 'categories'] LOOP
        EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', corvane_table);
        FOR rule IN
            SELECT policyname FROM pg_policies WHERE schemaname = 'public' AND tablename = corvane_table
        LOOP
            EXECUTE format('DROP POLICY %I ON public.%I', rule.policyname, corvane_table);
        END LOOP;
        EXECUTE format('CREATE POLICY %I ON public.%I FOR SELECT TO authenticated USING (owner_id = (SELECT auth.uid()))',
                       corvane_table || '_select_policy', corvane_table);
        EXECUTE format('CREATE POLICY %I ON public.%I FOR INSERT TO authenticated WITH CHECK (owner_id = (SELECT auth.uid()))',
                       corvane_table || '_insert_policy', corvane_table);
        EXECUTE format('CREATE POLICY %I ON public.%I FOR UPDATE TO authenticated USING (owner_id = (SELECT auth.uid())) WITH CHECK (owner_id = (SELECT auth.uid()))',
                       corvane_table || '_update_policy', corvane_table);
        EXECUTE format('CREATE POLICY %I ON public.%I FOR DELETE TO authenticated USING (owner_id = (SELECT auth.uid()))',
                       corvane_table || '_delete_policy', corvane_table);
    END LOOP;

    REVOKE ALL ON public.credentials, public.vault_config, public.categories FROM anon;
    GRANT SELECT, INSERT, UPDATE, DELETE ON public.credentials, public.vault_config, public.categories TO authenticated;

    RAISE NOTICE '%', array_to_string(ARRAY[
        '',
        '',
        'Done. Access rules replaced on all three tables.',
        '',
        'Next: open Corvane, sign in with your account, and unlock with your',
        'existing master passphrase. Then run 04-check-key.sql.'
    ], E'\n');
END;
$$;

-- The earlier statistics function is not owner-scoped.
DROP FUNCTION IF EXISTS public.get_credential_stats();

-- Every access rule: each row should say SCOPED.
SELECT
    p.tablename AS table_name,
    p.policyname AS policy_name,
    p.roles,
    CASE
        WHEN p.roles && ARRAY['anon', 'public']::name[] THEN 'REACHABLE WITHOUT SIGNING IN'
        WHEN (p.qual IS NULL OR btrim(p.qual) = 'true')
         AND (p.with_check IS NULL OR btrim(p.with_check) = 'true') THEN 'NOT SCOPED'
        ELSE 'SCOPED'
    END AS verdict
FROM pg_policies p
WHERE p.schemaname = 'public'
  AND p.tablename IN ('credentials', 'vault_config', 'categories')
ORDER BY p.tablename, p.policyname;

-- Privileges the anonymous role still holds: this should return no rows.
SELECT g.table_name, string_agg(g.privilege_type, ', ' ORDER BY g.privilege_type) AS anon_privileges
FROM information_schema.role_table_grants g
WHERE g.grantee = 'anon'
  AND g.table_schema = 'public'
  AND g.table_name IN ('credentials', 'vault_config', 'categories')
GROUP BY g.table_name
ORDER BY g.table_name;

-- Next: sign in to Corvane and unlock your vault, then run 04-check-key.sql

-- =============================================================================
-- Corvane: recording the last access is not a change (hosted projects)
-- =============================================================================
-- For a Supabase project set up with an earlier supabase-setup.sql. Run it in the
-- Supabase SQL Editor (Dashboard > SQL Editor > New query), as a whole.
--
-- Before, every update stamped updated_at with the current time, so viewing or
-- copying a secret (which records last_accessed) moved the credential to the top
-- of the list as if it had been edited. From now on an update that changes
-- nothing but last_accessed leaves updated_at as it was; every other change is
-- stamped as before.
--
-- It replaces one trigger function and re-creates its three triggers. It changes
-- no row, no access rule and no grant, and it can be run again at any time.
--
-- Neon databases get the same rule by running neon-setup.sql again.
-- =============================================================================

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

-- Verification: the three triggers, each on its table.
SELECT event_object_table AS table_name, trigger_name, '✅ Updated' AS status
FROM information_schema.triggers
WHERE trigger_schema = 'public' AND trigger_name LIKE 'update\_%\_updated\_at'
ORDER BY event_object_table;

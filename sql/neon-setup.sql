-- =============================================================================
-- Corvane: Neon database setup
-- =============================================================================
-- Creates the tables, indexes, timestamp triggers, helper functions and default
-- categories that Corvane needs in a Neon Postgres database (Neon Cloud or a
-- local Neon container).
--
-- Where to run it: the Neon console's SQL Editor, or any Postgres client
-- connected with the same connection string you will give Corvane.
--
-- It is safe to run again: everything is created "IF NOT EXISTS" or replaced,
-- and the default categories are only added where missing.
-- =============================================================================


-- -----------------------------------------------------------------------------
-- 0. Extension: gen_random_uuid()
-- -----------------------------------------------------------------------------
CREATE EXTENSION IF NOT EXISTS pgcrypto;


-- -----------------------------------------------------------------------------
-- 1. Tables (rows are scoped by user_id, the local username)
-- -----------------------------------------------------------------------------
CREATE TABLE IF NOT EXISTS public.credentials (
    id UUID PRIMARY KEY DEFAULT gen_random_uuid(),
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
    secret_blob JSONB,
    encrypted_at TIMESTAMP WITH TIME ZONE DEFAULT NOW(),
    deleted_at TIMESTAMP WITH TIME ZONE
);

CREATE TABLE IF NOT EXISTS public.vault_config (
    id UUID PRIMARY KEY DEFAULT gen_random_uuid(),
    user_id TEXT NOT NULL DEFAULT 'self-hosted-user' UNIQUE,
    wrapped_dek JSONB,
    raw_dek TEXT,
    bcrypt_hash TEXT,
    created_at TIMESTAMP WITH TIME ZONE DEFAULT NOW(),
    updated_at TIMESTAMP WITH TIME ZONE DEFAULT NOW()
);

CREATE TABLE IF NOT EXISTS public.categories (
    id UUID PRIMARY KEY DEFAULT gen_random_uuid(),
    user_id TEXT NOT NULL DEFAULT 'self-hosted-user',
    name TEXT NOT NULL,
    color TEXT DEFAULT '#6366f1',
    icon TEXT DEFAULT 'folder',
    description TEXT,
    created_at TIMESTAMP WITH TIME ZONE DEFAULT NOW(),
    updated_at TIMESTAMP WITH TIME ZONE DEFAULT NOW(),
    UNIQUE (user_id, name)
);


-- A table made by an earlier version of this script gains the trash's column; a
-- credential whose deleted_at is set is in the trash, and is deleted for good
-- 30 days later.
ALTER TABLE public.credentials ADD COLUMN IF NOT EXISTS deleted_at TIMESTAMP WITH TIME ZONE;


-- -----------------------------------------------------------------------------
-- 2. Indexes
-- -----------------------------------------------------------------------------
CREATE INDEX IF NOT EXISTS idx_credentials_user_id ON public.credentials (user_id);
CREATE INDEX IF NOT EXISTS idx_credentials_type ON public.credentials (credential_type);
CREATE INDEX IF NOT EXISTS idx_credentials_category ON public.credentials (category);
CREATE INDEX IF NOT EXISTS idx_credentials_priority ON public.credentials (priority);
CREATE INDEX IF NOT EXISTS idx_credentials_created_at ON public.credentials (created_at DESC);
CREATE INDEX IF NOT EXISTS idx_credentials_updated_at ON public.credentials (updated_at DESC);
-- The dashboard's list: one owner's credentials, newest change first, read in order.
CREATE INDEX IF NOT EXISTS idx_credentials_user_id_updated_at ON public.credentials (user_id, updated_at DESC);
-- The command line finding a credential by its title in any letter case (sql/neon-title-index.sql adds it to older databases).
CREATE INDEX IF NOT EXISTS idx_credentials_user_id_lower_title ON public.credentials (user_id, lower(title));
CREATE INDEX IF NOT EXISTS idx_credentials_tags ON public.credentials USING GIN (tags);
CREATE INDEX IF NOT EXISTS idx_credentials_expires ON public.credentials (expires_at);
CREATE INDEX IF NOT EXISTS idx_credentials_encrypted ON public.credentials ((secret_blob IS NOT NULL));
CREATE INDEX IF NOT EXISTS idx_vault_config_user_id ON public.vault_config (user_id);
CREATE INDEX IF NOT EXISTS idx_categories_user_id ON public.categories (user_id);


-- -----------------------------------------------------------------------------
-- 3. Keep updated_at current on every update
-- -----------------------------------------------------------------------------
-- An update that sets updated_at itself keeps its value, and an update that
-- changes nothing, or only when a credential was last read (last_accessed),
-- leaves updated_at as it was; any other change is stamped now.
CREATE OR REPLACE FUNCTION public.update_updated_at_column()
RETURNS TRIGGER
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
    IF NEW.updated_at IS NOT DISTINCT FROM OLD.updated_at
       AND (to_jsonb(NEW) - 'last_accessed') IS DISTINCT FROM (to_jsonb(OLD) - 'last_accessed') THEN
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
-- 4. Row level security: on, with no access rules
-- -----------------------------------------------------------------------------
-- Why there are no rules here:
--
-- * The connection string you give Corvane is a full database credential for
--   the role that owns these tables, and a table owner is not bound by row
--   level security. Rules could not hold that role back.
-- * Neon mode has no sign-in, so there is no identity that rules could scope
--   rows to. user_id is a local username that organises vaults; it is not a
--   security boundary.
-- * The connection string is kept in the browser or desktop profile, where
--   anyone with access to this machine can read it.
--
-- With row level security on and no rules, any other role reads nothing, while
-- the owner role still sees everything.
--
-- Use Neon mode for a single operator who keeps the connection string private.
-- For real separation between users choose the Supabase provider, and for a
-- private vault on one machine choose SQLite. Credential secrets stay encrypted
-- in every mode, but titles, usernames, URLs, notes and tags are plaintext.
ALTER TABLE public.credentials ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.vault_config ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.categories ENABLE ROW LEVEL SECURITY;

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
-- 5. Helper functions
-- -----------------------------------------------------------------------------
CREATE OR REPLACE FUNCTION public.get_credential_stats()
RETURNS TABLE (
    total_credentials BIGINT,
    encrypted_credentials BIGINT,
    credentials_by_type JSONB,
    expiring_soon BIGINT,
    expired BIGINT
)
LANGUAGE sql
SECURITY DEFINER
SET search_path = ''
AS $$
    SELECT
        (SELECT COUNT(*) FROM public.credentials),
        (SELECT COUNT(*) FROM public.credentials WHERE secret_blob IS NOT NULL),
        (SELECT jsonb_object_agg(by_type.credential_type, by_type.total)
           FROM (SELECT credential_type, COUNT(*) AS total
                   FROM public.credentials
                  GROUP BY credential_type) AS by_type),
        (SELECT COUNT(*) FROM public.credentials
          WHERE expires_at BETWEEN NOW() AND NOW() + INTERVAL '30 days'),
        (SELECT COUNT(*) FROM public.credentials WHERE expires_at < NOW());
$$;

CREATE OR REPLACE FUNCTION public.check_rls_status()
RETURNS TABLE (
    table_name TEXT,
    rls_enabled BOOLEAN,
    policy_count BIGINT
)
LANGUAGE sql
SECURITY DEFINER
SET search_path = ''
AS $$
    SELECT
        c.relname::TEXT,
        c.relrowsecurity,
        (SELECT COUNT(*) FROM pg_catalog.pg_policies p
          WHERE p.schemaname = 'public' AND p.tablename = c.relname)
    FROM pg_catalog.pg_class c
    JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = 'public'
      AND c.relkind = 'r'
      AND c.relname IN ('credentials', 'vault_config', 'categories')
    ORDER BY c.relname;
$$;

-- Both run with their owner's rights and count every user's rows, so only the owner (the role
-- that runs this script, which the app connects as) may call them; other roles of the database
-- would otherwise inherit EXECUTE through PUBLIC.
REVOKE EXECUTE ON FUNCTION public.get_credential_stats() FROM PUBLIC;
REVOKE EXECUTE ON FUNCTION public.check_rls_status() FROM PUBLIC;


-- -----------------------------------------------------------------------------
-- 6. Default categories for the default local username
-- -----------------------------------------------------------------------------
INSERT INTO public.categories (user_id, name, color, icon, description) VALUES
    ('self-hosted-user', 'Development', '#3b82f6', 'code', 'Development tools and APIs'),
    ('self-hosted-user', 'Personal', '#10b981', 'user', 'Personal accounts and services'),
    ('self-hosted-user', 'Work', '#f59e0b', 'briefcase', 'Work-related credentials'),
    ('self-hosted-user', 'Social Media', '#ec4899', 'users', 'Social media accounts'),
    ('self-hosted-user', 'Finance', '#06b6d4', 'credit-card', 'Banking and financial services'),
    ('self-hosted-user', 'Cloud Services', '#8b5cf6', 'cloud', 'Cloud platforms and services'),
    ('self-hosted-user', 'Security', '#ef4444', 'shield', 'Security tools and certificates')
ON CONFLICT (user_id, name) DO NOTHING;


-- -----------------------------------------------------------------------------
-- 7. Catalogue comments
-- -----------------------------------------------------------------------------
COMMENT ON TABLE public.credentials IS
    'Corvane credentials, one row per stored credential, scoped by user_id (the local username).';
COMMENT ON TABLE public.vault_config IS
    'Corvane vault: one row per local username holding the wrapped data key.';
COMMENT ON TABLE public.categories IS
    'Corvane categories per local username; credentials refer to them by name.';
COMMENT ON COLUMN public.credentials.secret_blob IS
    'Encrypted secret fields (AES-256-GCM under the vault data key), encrypted on the client.';
COMMENT ON COLUMN public.credentials.deleted_at IS
    'When the credential was moved to the trash; NULL while it is in use.';
COMMENT ON COLUMN public.vault_config.raw_dek IS
    'Legacy: the data key of the earlier vault format. Cleared when the vault is unlocked and migrated.';
COMMENT ON COLUMN public.vault_config.bcrypt_hash IS
    'Legacy: the passphrase hash of the earlier vault format. Cleared together with raw_dek.';
COMMENT ON FUNCTION public.get_credential_stats() IS
    'Counts of all credentials: total, encrypted, by type, expiring within 30 days and expired.';
COMMENT ON FUNCTION public.check_rls_status() IS
    'Row level security state and number of access rules of the three Corvane tables.';


-- =============================================================================
-- Next steps
-- =============================================================================
-- 1. Return to Corvane and paste your Neon Cloud or Neon Local connection
--    string.
-- 2. Press Test Connection.
-- 3. Save, and continue into your vault.
--
-- Remember: the connection string holds a database role's password. Corvane
-- keeps it in this browser's or desktop program's local profile. Credential
-- secrets are still encrypted on your device before they are stored.
-- =============================================================================

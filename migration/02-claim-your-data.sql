-- =============================================================================
-- Corvane 1.3.0 migration, step 2 of 5: claim your data
-- =============================================================================
-- Adds an owner_id column to credentials, vault_config and categories and
-- marks your existing rows as belonging to your account.
--
-- Changes: adds the owner_id columns and fills them on rows without an owner,
-- and the empty deleted_at column of the trash.
-- Rows already claimed are not touched again, so it is safe to run twice.
--
-- NEEDS ONE EDIT: in the block below, replace the zeros of target_owner with
-- the account UUID that 01-check.sql printed next to your email address,
-- keeping the quotes. Leave only_username as NULL unless several people share
-- this database; set to one username, only that username's rows are claimed.
-- =============================================================================

-- The owner column, deleted with the account it points to.
ALTER TABLE public.credentials ADD COLUMN IF NOT EXISTS owner_id UUID REFERENCES auth.users (id) ON DELETE CASCADE;
ALTER TABLE public.vault_config ADD COLUMN IF NOT EXISTS owner_id UUID REFERENCES auth.users (id) ON DELETE CASCADE;
ALTER TABLE public.categories ADD COLUMN IF NOT EXISTS owner_id UUID REFERENCES auth.users (id) ON DELETE CASCADE;

-- The trash: a credential whose deleted_at is set is in it (empty for every row here).
ALTER TABLE public.credentials ADD COLUMN IF NOT EXISTS deleted_at TIMESTAMP WITH TIME ZONE;

DO $$
DECLARE
    -- >>> EDIT HERE: your account UUID from 01-check.sql
    target_owner UUID := '00000000-0000-0000-0000-000000000000';
    -- >>> Leave as NULL unless several people share this database
    only_username TEXT := NULL;

    owner_email TEXT;
    vault_count BIGINT;
    credential_count BIGINT;
    vault_config_count BIGINT;
    category_count BIGINT;
BEGIN
    IF target_owner = '00000000-0000-0000-0000-000000000000' THEN
        RAISE EXCEPTION '%', array_to_string(ARRAY[
            '',
            '',
            'The account UUID has not been filled in yet.',
            '',
            'Run 01-check.sql and copy the UUID shown next to your email address,',
            'then paste it into target_owner near the top of this file.',
            '',
            'Nothing has been changed.'
        ], E'\n');
    END IF;

    SELECT u.email INTO owner_email FROM auth.users u WHERE u.id = target_owner;
    IF NOT FOUND THEN
        RAISE EXCEPTION '%', array_to_string(ARRAY[
            '',
            '',
            format('No account exists with id %s.', target_owner),
            '',
            'Re-run 01-check.sql and copy the UUID exactly as shown.',
            'If no accounts are listed, create one under',
            'Authentication > Users > Add user.',
            '',
            'Nothing has been changed.'
        ], E'\n');
    END IF;

    SELECT COUNT(*) INTO vault_count
    FROM public.vault_config v
    WHERE v.owner_id = target_owner
       OR (v.owner_id IS NULL AND (only_username IS NULL OR v.user_id = only_username));
    IF vault_count > 1 THEN
        RAISE EXCEPTION '%', array_to_string(ARRAY[
            '',
            '',
            format('This database holds %s separate vaults, and one account can hold', vault_count),
            'only one of them.',
            '',
            'Each username has its own encryption key, so their credentials cannot',
            'be merged into a single account.',
            '',
            'See which usernames have a vault:',
            '    SELECT user_id, created_at FROM vault_config ORDER BY created_at;',
            '',
            'Then either:',
            '  a) create one account per username, and run this file once per person',
            '     with only_username set to that username; or',
            '  b) if you only want to keep one, set only_username to that username.',
            '',
            'Nothing has been changed.'
        ], E'\n');
    END IF;

    UPDATE public.credentials SET owner_id = target_owner
    WHERE owner_id IS NULL AND (only_username IS NULL OR user_id = only_username);
    GET DIAGNOSTICS credential_count = ROW_COUNT;

    UPDATE public.vault_config SET owner_id = target_owner
    WHERE owner_id IS NULL AND (only_username IS NULL OR user_id = only_username);
    GET DIAGNOSTICS vault_config_count = ROW_COUNT;

    UPDATE public.categories SET owner_id = target_owner
    WHERE owner_id IS NULL AND (only_username IS NULL OR user_id = only_username);
    GET DIAGNOSTICS category_count = ROW_COUNT;

    RAISE NOTICE '%', array_to_string(ARRAY[
        '',
        '',
        format('Assigned to %s:', owner_email),
        format('  %s credential(s)', credential_count),
        format('  %s vault config(s)', vault_config_count),
        format('  %s category/ies', category_count),
        '',
        'Check those numbers look right, then run 03-apply-security.sql'
    ], E'\n');
END;
$$;

-- Rows still without an owner: this should return no rows.
SELECT unowned.table_name, unowned.user_id, COUNT(*) AS still_unowned
FROM (
    SELECT 'credentials' AS table_name, user_id FROM public.credentials WHERE owner_id IS NULL
    UNION ALL
    SELECT 'vault_config', user_id FROM public.vault_config WHERE owner_id IS NULL
    UNION ALL
    SELECT 'categories', user_id FROM public.categories WHERE owner_id IS NULL
) AS unowned
GROUP BY unowned.table_name, unowned.user_id
ORDER BY unowned.table_name, unowned.user_id;

-- Next: 03-apply-security.sql

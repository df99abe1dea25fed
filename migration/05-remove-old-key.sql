-- =============================================================================
-- Corvane 1.3.0 migration, step 5 of 5: remove the old key copy
-- =============================================================================
-- Removes the columns raw_dek and bcrypt_hash from vault_config, the old,
-- unprotected copy of your vault key. It first checks that every vault has
-- its key in the new format and refuses otherwise, so it cannot run too early.
--
-- Changes: drops two columns. This removes data and cannot be undone.
-- Needs no edit: paste it into the SQL Editor and run it.
-- =============================================================================

DO $$
DECLARE
    pending BIGINT;
    pending_usernames TEXT;
BEGIN
    IF NOT EXISTS (SELECT 1 FROM information_schema.columns
                    WHERE table_schema = 'public'
                      AND table_name = 'vault_config'
                      AND column_name IN ('raw_dek', 'bcrypt_hash')) THEN
        RAISE NOTICE '%', array_to_string(ARRAY[
            '',
            '',
            'Already done. The old columns are gone.',
            '',
            'Your migration is complete.'
        ], E'\n');
        RETURN;
    END IF;

    SELECT COUNT(*), string_agg(v.user_id, ', ' ORDER BY v.user_id)
      INTO pending, pending_usernames
      FROM public.vault_config v
     WHERE v.wrapped_dek IS NULL;
    IF pending > 0 THEN
        RAISE EXCEPTION '%', array_to_string(ARRAY[
            '',
            '',
            format('STOPPED: %s vault(s) have not moved to the new key format yet: %s', pending, pending_usernames),
            '',
            'Open Corvane, sign in as that account, and unlock with its master',
            'passphrase. Corvane moves the key across automatically.',
            '',
            'Then run 04-check-key.sql to confirm, and try this file again.',
            '',
            'Nothing has been changed. Removing the old key now would leave that',
            'vault unreadable.'
        ], E'\n');
    END IF;

    ALTER TABLE public.vault_config DROP COLUMN IF EXISTS raw_dek, DROP COLUMN IF EXISTS bcrypt_hash;

    RAISE NOTICE '%', array_to_string(ARRAY[
        '',
        '',
        'Done. Old key columns removed.',
        '',
        'Your migration is complete. Your vault key is now stored only in',
        'a form your master passphrase can open.'
    ], E'\n');
END;
$$;

-- Old key columns still present: this should return no rows.
SELECT column_name
FROM information_schema.columns
WHERE table_schema = 'public'
  AND table_name = 'vault_config'
  AND column_name IN ('raw_dek', 'bcrypt_hash')
ORDER BY column_name;

-- This was the last step. Your migration is complete.

-- =============================================================================
-- Corvane 1.3.0 migration, step 4 of 5: check the key moved
-- =============================================================================
-- After you have signed in to Corvane and unlocked your vault once, this shows
-- for every vault whether its key has moved to the new format (wrapped under
-- your master passphrase).
--
-- Changes nothing. Safe to run as often as you like.
-- Needs no edit: paste it into the SQL Editor and run it.
-- =============================================================================

SELECT
    v.user_id AS vault,
    CASE
        WHEN v.wrapped_dek IS NOT NULL AND v.raw_dek IS NULL THEN 'DONE — ready for step 5'
        WHEN v.wrapped_dek IS NOT NULL AND v.raw_dek IS NOT NULL THEN 'DONE — ready for step 5 (old copy still present, step 5 removes it)'
        ELSE 'NOT YET — open Corvane and unlock this vault first. Do not run step 5.'
    END AS status
FROM public.vault_config v
ORDER BY v.user_id;

-- Next, once every row says DONE: 05-remove-old-key.sql

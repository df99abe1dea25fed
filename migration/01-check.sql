-- =============================================================================
-- Corvane 1.3.0 migration, step 1 of 5: check
-- =============================================================================
-- Shows where this database stands: the accounts you can migrate your data to
-- (with the account UUID that step 2 needs), whether the migration has
-- started, how many rows you have, the usernames in use, the state of the
-- vault key and which access rules are active.
--
-- Changes nothing. Safe to run as often as you like.
-- Needs no edit: paste it into the SQL Editor and run it.
-- =============================================================================

SELECT report."check", report.result
FROM (
    SELECT 1 AS position,
           'Accounts you can migrate to' AS "check",
           COALESCE(
               (SELECT string_agg(u.email || '  ->  ' || u.id::text, E'\n' ORDER BY u.email, u.id)
                  FROM auth.users u),
               'NONE — create one under Authentication > Users') AS result

    UNION ALL
    SELECT 2,
           'Migration started?',
           CASE owned.tables
               WHEN 3 THEN 'YES — step 2 already applied'
               WHEN 0 THEN 'NO — nothing applied yet, start at step 2'
               ELSE format('PARTLY — owner_id on %s of 3 tables', owned.tables)
           END
    FROM (SELECT COUNT(*) AS tables
            FROM information_schema.columns
           WHERE table_schema = 'public'
             AND table_name IN ('credentials', 'vault_config', 'categories')
             AND column_name = 'owner_id') AS owned

    UNION ALL
    SELECT 3,
           'Your data',
           format('credentials=%s  vault_config=%s  categories=%s',
                  (SELECT COUNT(*) FROM public.credentials),
                  (SELECT COUNT(*) FROM public.vault_config),
                  (SELECT COUNT(*) FROM public.categories))

    UNION ALL
    SELECT 4,
           'Usernames in use',
           COALESCE(
               (SELECT string_agg(names.user_id, ', ' ORDER BY names.user_id)
                  FROM (SELECT user_id FROM public.credentials
                        UNION SELECT user_id FROM public.vault_config
                        UNION SELECT user_id FROM public.categories) AS names),
               'none')

    UNION ALL
    SELECT 5,
           'Vault key state',
           COALESCE(
               (SELECT CASE
                           WHEN v.wrapped_dek IS NOT NULL AND v.raw_dek IS NULL THEN 'new format — step 4 done'
                           WHEN v.raw_dek IS NOT NULL THEN 'original format — step 4 not done yet'
                           ELSE 'no key found'
                       END
                  FROM public.vault_config v
                 ORDER BY v.created_at
                 LIMIT 1),
               'no vault_config row')

    UNION ALL
    SELECT 6,
           'Access rules',
           CASE
               WHEN rules.total = 0 THEN 'no policies found'
               WHEN rules.for_authenticated = 12 THEN 'new owner-scoped rules active — step 3 done'
               ELSE format('original rules still active (%s policies)', rules.total)
           END
    FROM (SELECT COUNT(*) AS total,
                 COUNT(*) FILTER (WHERE 'authenticated' = ANY (roles)) AS for_authenticated
            FROM pg_policies
           WHERE schemaname = 'public'
             AND tablename IN ('credentials', 'vault_config', 'categories')) AS rules
) AS report
ORDER BY report.position;

-- Next: 02-claim-your-data.sql

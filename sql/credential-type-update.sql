-- Corvane: add the credential types for document uploads (document) and miscellaneous sensitive values (misc)
-- Run this once in the Supabase SQL Editor on existing deployments set up before these types existed.
ALTER TABLE public.credentials DROP CONSTRAINT IF EXISTS credentials_credential_type_check;
ALTER TABLE public.credentials ADD CONSTRAINT credentials_credential_type_check
  CHECK (credential_type IN ('api_key', 'login', 'secret', 'token', 'certificate', 'document', 'misc'));

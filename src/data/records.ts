/** Rows of the three tables, as every backend hands them to the rest of the system. */

import type { CredentialType } from "./credential-kinds";

export { CREDENTIAL_TYPES, type CredentialType } from "./credential-kinds";

export const PRIORITIES = ["low", "medium", "high", "critical"] as const;
export type Priority = (typeof PRIORITIES)[number];

export type TableName = "credentials" | "vault_config" | "categories";

/** The envelope stored in `wrapped_dek` and `secret_blob`; its byte fields are standard base64. */
export interface StoredBlob {
  v: number;
  kdf?: string;
  salt?: string;
  iv: string;
  ct: string;
}

export interface Credential {
  id: string;
  /** Hosted provider only: the owning account. */
  owner_id?: string;
  user_id: string;
  title: string;
  description: string | null;
  credential_type: CredentialType;
  priority: Priority;
  username: string | null;
  url: string | null;
  tags: string[] | null;
  category: string | null;
  notes: string | null;
  expires_at: string | null;
  last_accessed: string | null;
  created_at: string;
  updated_at: string;
  secret_blob: StoredBlob | null;
  encrypted_at: string | null;
  // Plaintext columns of rows written before secrets were encrypted; read only as a fallback.
  password?: string | null;
  api_key?: string | null;
  secret_value?: string | null;
  token_value?: string | null;
  certificate_data?: string | null;
  misc_value?: string | null;
  document_name?: string | null;
  document_mime_type?: string | null;
  document_content_base64?: string | null;
  document_size_bytes?: number | null;
  /** When the credential went to the trash; null or absent while it is in use. */
  deleted_at?: string | null;
}

/**
 * The columns the credential list, its search and its filters read. The secret blob, notes and
 * the plaintext columns of older rows stay in the database until a credential is opened.
 */
export const CREDENTIAL_LIST_COLUMNS = [
  "id",
  "user_id",
  "title",
  "description",
  "credential_type",
  "priority",
  "username",
  "url",
  "tags",
  "category",
  "expires_at",
  "created_at",
  "updated_at",
] as const;

/** A credential as the list holds it: the listed columns only. */
export type CredentialSummary = Pick<Credential, (typeof CREDENTIAL_LIST_COLUMNS)[number]>;

/** A credential as the trash lists it: the listed columns and when it was deleted. */
export type TrashedCredential = CredentialSummary & { deleted_at: string };

export interface VaultConfig {
  id: string;
  owner_id?: string;
  user_id: string;
  wrapped_dek: StoredBlob | null;
  /** Earlier vault format: a non-empty value marks a vault that still has to be migrated. */
  raw_dek?: string | null;
  bcrypt_hash?: string | null;
  created_at: string;
  updated_at: string;
}

export interface Category {
  id: string;
  owner_id?: string;
  user_id: string;
  name: string;
  color: string | null;
  icon: string | null;
  description: string | null;
  created_at: string;
  updated_at: string;
}

/** The local username under which the SQLite stores seed their default categories. */
export const DEFAULT_CATEGORY_USER_ID = "self-hosted-user";

export interface DefaultCategory {
  name: string;
  color: string;
  icon: string;
  description: string;
}

export const DEFAULT_CATEGORIES: readonly DefaultCategory[] = [
  { name: "Development", color: "#3b82f6", icon: "code", description: "Development tools and APIs" },
  { name: "Personal", color: "#10b981", icon: "user", description: "Personal accounts and services" },
  { name: "Work", color: "#f59e0b", icon: "briefcase", description: "Work-related credentials" },
  { name: "Social Media", color: "#ec4899", icon: "users", description: "Social media accounts" },
  { name: "Finance", color: "#06b6d4", icon: "credit-card", description: "Banking and financial services" },
  { name: "Cloud Services", color: "#8b5cf6", icon: "cloud", description: "Cloud platforms and services" },
  { name: "Security", color: "#ef4444", icon: "shield", description: "Security tools and certificates" },
];

export type Row = Record<string, unknown>;

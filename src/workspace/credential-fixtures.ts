/*
 * Builds credential rows from fixed values, with no clock or randomness, so equal calls give equal
 * data. The generator derives each varied field from the row's index by remainders into the lists
 * below and passes the result to the single-row builder, which fills in the rest.
 */
import type { Credential, CredentialType, Priority } from "../data/records";

/** A credential row with plausible values for the fields a test does not care about. */
export function makeCredential(id: string, fields: Partial<Credential> = {}): Credential {
  // The spread comes last, so a passed field replaces its default, even when it is passed as null
  // or undefined.
  return {
    id,
    user_id: "self-hosted-user",
    title: id,
    description: null,
    credential_type: "api_key",
    priority: "medium",
    username: null,
    url: null,
    tags: [],
    category: null,
    notes: null,
    expires_at: null,
    last_accessed: null,
    created_at: "2025-01-02T09:00:00.000Z",
    updated_at: "2025-01-05T12:00:00.000Z",
    secret_blob: null,
    encrypted_at: null,
    ...fields,
  };
}

const TYPES: CredentialType[] = ["api_key", "login", "secret", "token", "certificate", "document", "misc"];
const PRIORITIES: Priority[] = ["low", "medium", "high", "critical"];
const CATEGORIES = ["Development", "Personal", "Work", "Social Media", "Finance", "Cloud Services", "Security"];
const SERVICES = ["GitHub", "Stripe", "AWS", "Postgres", "Slack", "Gmail", "Cloudflare", "OpenAI", "Vercel", "Jira"];
const TAGS = ["production", "staging", "ci", "personal", "billing", "admin", "legacy", "team", "backup", "read-only"];

/** `count` varied credentials, the same for every call, for grids, benchmarks and screenshots. */
export function generateCredentials(count: number): Credential[] {
  return Array.from({ length: count }, (_, index) => {
    const type = TYPES[index % TYPES.length];
    const service = SERVICES[index % SERVICES.length];
    const tagCount = index % 6;
    // Days run from 01 to 28, which every month has. The months below run from 1 to 9, so their
    // fixed leading zero always gives two digits.
    const day = String(1 + (index % 28)).padStart(2, "0");
    // Index 5 gives "Gmail document 6" with five tags, admin, backup, staging, billing and team
    // (positions 5, 8, 1, 4, 7), and no expiry, since 5 % 4 is 1.
    return makeCredential(`credential-${index}`, {
      title: `${service} ${type.replace("_", " ")} ${index + 1}`,
      description: index % 3 === 0 ? null : `Used by the ${service} integration of service ${index % 97}`,
      credential_type: type,
      priority: PRIORITIES[index % PRIORITIES.length],
      category: index % 5 === 4 ? null : CATEGORIES[index % CATEGORIES.length],
      tags: Array.from({ length: tagCount }, (_, tag) => TAGS[(index + tag * 3) % TAGS.length]),
      expires_at: index % 4 === 0 ? `2026-0${1 + (index % 9)}-${day}` : null,
      updated_at: `2025-0${1 + (index % 9)}-${day}T10:00:00.000Z`,
    });
  });
}

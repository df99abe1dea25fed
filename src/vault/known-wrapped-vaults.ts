import type { ProfileStorage } from "../data/profile-storage";

/** Profile-storage key: a JSON list of `{ "provider": text, "owner": text }`, one entry per vault seen wrapped. */
const KNOWN_WRAPPED_VAULTS_KEY = "corvane-wrapped-vaults";

interface KnownVault {
  provider: string;
  owner: string;
}

function isKnownVault(value: unknown): value is KnownVault {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.provider === "string" && typeof entry.owner === "string";
}

/**
 * Remembers, per provider and owner, that this profile has seen a vault's key in the wrapped form.
 * A vault never goes back to the legacy raw form, so a raw key found later was planted.
 */
export class KnownWrappedVaults {
  private readonly storage: ProfileStorage | null;
  private readonly provider: () => string;

  constructor(options: { storage: ProfileStorage | null; provider: () => string }) {
    this.storage = options.storage;
    this.provider = options.provider;
  }

  has(owner: string): boolean {
    const provider = this.provider();
    return this.read().some((entry) => entry.provider === provider && entry.owner === owner);
  }

  remember(owner: string): void {
    if (!this.storage || this.has(owner)) return;
    this.storage.setItem(KNOWN_WRAPPED_VAULTS_KEY, JSON.stringify([...this.read(), { provider: this.provider(), owner }]));
  }

  /** One name for the vault across windows of the profile: provider and owner. */
  placeOf(owner: string): string {
    return JSON.stringify([this.provider(), owner]);
  }

  private read(): KnownVault[] {
    const text = this.storage?.getItem(KNOWN_WRAPPED_VAULTS_KEY);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter(isKnownVault) : [];
    } catch {
      return [];
    }
  }
}

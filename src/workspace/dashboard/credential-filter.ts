import type { Credential } from "../../data/records";

export type FilterableCredential = Pick<Credential, "title" | "description" | "category" | "credential_type" | "tags"> &
  Partial<Pick<Credential, "url" | "username" | "notes">>;

export interface CredentialFilter {
  searchTerm: string;
  /** "all" or a category name. */
  selectedCategory: string;
  /** "all" or a credential type. */
  selectedType: string;
  selectedTags: readonly string[];
}

export const NO_FILTER: CredentialFilter = {
  searchTerm: "",
  selectedCategory: "all",
  selectedType: "all",
  selectedTags: [],
};

function searchFieldsMatch(credential: FilterableCredential, needle: string): boolean {
  // Secrets are never searched; notes only where the open vault handed over its records' notes.
  const fields = [credential.title, credential.description, credential.category, credential.url, credential.username, credential.notes, ...(credential.tags ?? [])];
  return fields.some((field) => typeof field === "string" && field.toLowerCase().includes(needle));
}

/** The search text is used untrimmed: leading and trailing blanks take part in the match. */
function matchesCredentialFilter(credential: FilterableCredential, filter: CredentialFilter): boolean {
  if (filter.selectedCategory !== "all" && credential.category !== filter.selectedCategory) return false;
  if (filter.selectedType !== "all" && credential.credential_type !== filter.selectedType) return false;
  if (filter.selectedTags.length > 0) {
    const tags = credential.tags ?? [];
    if (!filter.selectedTags.some((tag) => tags.includes(tag))) return false;
  }
  if (filter.searchTerm === "") return true;
  return searchFieldsMatch(credential, filter.searchTerm.toLowerCase());
}

/** The displayed list: the credentials that pass the filter, in loaded order. */
export function filterCredentials<T extends FilterableCredential>(credentials: readonly T[], filter: CredentialFilter): T[] {
  return credentials.filter((credential) => matchesCredentialFilter(credential, filter));
}

/** Blanks alone count as a search, so they too make the filter active. */
export function isFilterActive(filter: CredentialFilter): boolean {
  return (
    filter.searchTerm !== "" ||
    filter.selectedCategory !== "all" ||
    filter.selectedType !== "all" ||
    filter.selectedTags.length > 0
  );
}

/** A chip click removes a selected tag, or appends an unselected one at the end. */
export function toggleTag(selectedTags: readonly string[], tag: string): string[] {
  return selectedTags.includes(tag) ? selectedTags.filter((selected) => selected !== tag) : [...selectedTags, tag];
}

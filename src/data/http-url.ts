/** Whether a text is an absolute http(s) address; surrounding blanks are ignored. */
export function isHttpUrl(text: string): boolean {
  const trimmed = (text ?? "").trim();
  if (!/^https?:\/\//i.test(trimmed)) return false;
  try {
    const { protocol } = new URL(trimmed);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export const UNUSABLE_SUPABASE_URL_MESSAGE = "Enter a valid Supabase URL, including http:// or https://.";

/** The message of whatever was thrown, or the fallback when it carries none. */
export function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message || fallback;
}

/** Said for a database's refusal that carries no message, so that it never reads as no failure at all. */
export const NO_REASON_GIVEN = "the database refused the write and gave no reason";

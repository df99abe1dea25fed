/** "1 credential", "2 credentials". */
export function credentialCount(count: number): string {
  // Exactly 1 is singular; 0 reads "0 credentials".
  return `${count} ${count === 1 ? "credential" : "credentials"}`;
}

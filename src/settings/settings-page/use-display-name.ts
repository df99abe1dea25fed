import { useEffect, useState } from "react";
import type { Identity } from "../../data/identity";

/** The current user's display name, read once when the panel is shown; null until it arrives. */
export function useDisplayName(identity: Identity, wanted = true): string | null {
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    if (!wanted) return;
    // An answer that arrives after the panel has gone away is dropped.
    let live = true;
    identity.getDisplayName().then(
      (read) => live && setName(read),
      (error) => console.error("Error reading display name:", error),
    );
    return () => {
      live = false;
    };
  }, [identity, wanted]);
  return name;
}

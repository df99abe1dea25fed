/*
 * Shows whether the browser may evict the vault from its own storage, and offers to ask it not to.
 * The durability adapter's answer (true, false or null) is read after mounting and turned into one
 * state that picks the alert's colour, its text and whether the button appears. A press sends the
 * request and puts the outcome into that same state, so the text changes and the button goes once
 * the vault is kept.
 */
import { HardDrive, Loader2 } from "lucide-react";
import { useEffect, useState } from "react";
import type { StorageDurability } from "../../app/platform-adapters";
import { Alert, AlertDescription } from "../../ui/alert";
import { Button } from "../../ui/button";

/**
 * "checking" holds just until the first answer arrives; it has no entry in the text table, so the
 * render handles it apart.
 */
type Kept = "checking" | "kept" | "may-evict" | "unknown";

const KEPT_TEXT: Record<Exclude<Kept, "checking">, string> = {
  kept: "This browser has agreed to keep the vault: it will not clear it to free up space.",
  "may-evict": "This browser may clear the vault on its own when the device runs low on space.",
  unknown: "This browser does not say whether it may clear the vault to free up space.",
};

function keptOf(persisted: boolean | null): Exclude<Kept, "checking"> {
  // Null is tested first because it is falsy too: without that test, "does not say" would be shown
  // as "may-evict".
  return persisted === null ? "unknown" : persisted ? "kept" : "may-evict";
}

/** Whether the browser may evict a vault kept in its own storage, the way to ask it not to, and the reminder to keep a backup. */
export function BrowserStorageNotice({ durability }: { durability: StorageDurability }) {
  const [kept, setKept] = useState<Kept>("checking");
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    // Cleared on unmount or when the adapter changes, so a late answer from the former adapter
    // cannot overwrite the newer state.
    let current = true;
    void durability.isPersisted().then((persisted) => current && setKept(keptOf(persisted)));
    return () => {
      current = false;
    };
  }, [durability]);

  async function ask() {
    setAsking(true);
    const granted = await durability.requestPersistence();
    // A refusal does not settle the state: the browser is asked again, so false keeps the button
    // for another try, while null changes the text to "does not say" and removes it.
    setKept(granted ? "kept" : keptOf(await durability.isPersisted()));
    setAsking(false);
  }

  return (
    <Alert variant={kept === "kept" ? "info" : "warning"}>
      <HardDrive aria-hidden="true" />
      <AlertDescription>
        <p>{kept === "checking" ? "Checking whether this browser keeps the vault..." : KEPT_TEXT[kept]}</p>
        <p>
          The vault exists only in this browser&apos;s storage on this device. Clearing the site&apos;s data removes it, so keep a
          current backup file somewhere else (Backup &amp; Import tab).
        </p>
        {kept === "may-evict" && (
          <Button variant="outline" size="sm" className="mt-2 w-fit text-foreground" onClick={() => void ask()} disabled={asking}>
            {asking && <Loader2 className="animate-spin" aria-hidden="true" />}
            Ask the browser to keep it
          </Button>
        )}
      </AlertDescription>
    </Alert>
  );
}

import { CalendarX } from "lucide-react";
import { Badge } from "../../ui/badge";
import { cn } from "../../ui/utils";
import { expiryLabel, expiryStatus } from "./credential-expiry";

/** "Expired" or "Expires in N days" on a card or row, for credentials within 30 days of their expiry day. */
export function ExpiryBadge({ expiresAt, className }: { expiresAt: string | null; className?: string }) {
  const status = expiryStatus(expiresAt, new Date());
  if (!status) return null;
  return (
    <Badge
      data-testid="expiry-badge"
      className={cn(
        "shrink-0 gap-1 border-transparent font-medium whitespace-nowrap",
        status.state === "expired" ? "bg-red-600 text-white" : "bg-amber-100 text-amber-900 dark:bg-amber-900/50 dark:text-amber-100",
        className,
      )}
    >
      <CalendarX className="size-3" aria-hidden="true" />
      {expiryLabel(status)}
    </Badge>
  );
}

import { CalendarX } from "lucide-react";
import { Badge } from "../../ui/badge";
import { cn } from "../../ui/utils";
import { expiryLabel, expiryStatus } from "./credential-expiry";

/** "Expired" or "Expires in N days" on a card or row, for credentials within 30 days of their expiry day. */
export function ExpiryBadge({ expiresAt, className, compactOnPhones = false }: { expiresAt: string | null; className?: string; compactOnPhones?: boolean }) {
  const status = expiryStatus(expiresAt, new Date());
  if (!status) return null;
  return (
    <Badge
      data-testid="expiry-badge"
      title={expiryLabel(status)}
      className={cn(
        "shrink-0 gap-1 border-transparent font-medium whitespace-nowrap",
        status.state === "expired" ? "bg-red-600 text-white" : "bg-amber-100 text-amber-900 dark:bg-amber-900/50 dark:text-amber-100",
        className,
      )}
    >
      <CalendarX className="size-3" aria-hidden="true" />
      {/* On a phone's row the icon alone stands in, so the title keeps its room. */}
      <span className={cn(compactOnPhones && "max-sm:sr-only")}>{expiryLabel(status)}</span>
    </Badge>
  );
}

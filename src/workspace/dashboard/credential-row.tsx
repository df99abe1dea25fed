import { CalendarClock } from "lucide-react";
import { memo } from "react";
import { formatCredentialDate } from "./credential-display";
import { PriorityBadge, TagChip, TagChips, ViewButton, type CredentialItemProps } from "./credential-card";
import { CredentialTypeIcon } from "./credential-type-icon";
import { ExpiryBadge } from "./expiry-badge";

export const CredentialRow = memo(function CredentialRow({ credential, onClick }: CredentialItemProps) {
  return (
    <article
      aria-label={credential.title}
      onClick={() => onClick(credential)}
      className="group flex cursor-pointer items-center gap-3 rounded-lg border bg-card px-3 py-2.5 text-card-foreground shadow-xs transition-colors hover:border-primary/50 hover:bg-accent/40 sm:gap-4 sm:px-4"
    >
      <span className="flex size-9 shrink-0 items-center justify-center rounded-md bg-primary/10 text-primary">
        <CredentialTypeIcon type={credential.credential_type} className="size-4" />
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex min-w-0 items-center gap-2">
          <h3 className="truncate text-sm font-semibold" title={credential.title}>
            {credential.title}
          </h3>
          <PriorityBadge priority={credential.priority} className="px-1.5 py-0 text-[0.6875rem]" />
          <ExpiryBadge expiresAt={credential.expires_at} compactOnPhones className="px-1.5 py-0 text-[0.6875rem]" />
        </div>
        {credential.description && (
          <p className="truncate text-xs text-muted-foreground" title={credential.description}>
            {credential.description}
          </p>
        )}
      </div>
      <div className="flex shrink-0 items-center gap-3 text-xs text-muted-foreground">
        {credential.category && (
          <TagChip className="hidden rounded-md border-border bg-transparent text-foreground md:inline-flex">
            {credential.category}
          </TagChip>
        )}
        <TagChips tags={credential.tags} shown={2} className="hidden flex-nowrap xl:flex" />
        {credential.expires_at && (
          <span className="hidden items-center gap-1 whitespace-nowrap sm:flex">
            <CalendarClock className="size-3.5" aria-label="Expires" />
            {formatCredentialDate(credential.expires_at)}
          </span>
        )}
        <span className="hidden whitespace-nowrap sm:inline">Updated {formatCredentialDate(credential.updated_at)}</span>
        <ViewButton
          title={credential.title}
          className="opacity-0 group-hover:opacity-100 focus-visible:opacity-100"
        />
      </div>
    </article>
  );
});

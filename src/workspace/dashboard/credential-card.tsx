import { CalendarClock, Eye } from "lucide-react";
import { memo } from "react";
import type { Credential } from "../../data/records";
import { Badge } from "../../ui/badge";
import { cn } from "../../ui/utils";
import { credentialTypeLabel, formatCredentialDate, priorityClasses, visibleTags } from "./credential-display";
import { CredentialTypeIcon } from "./credential-type-icon";
import { ExpiryBadge } from "./expiry-badge";

export type DisplayedCredential = Pick<
  Credential,
  "id" | "title" | "description" | "credential_type" | "priority" | "category" | "tags" | "expires_at" | "updated_at"
>;

export interface CredentialItemProps {
  credential: DisplayedCredential;
  onClick: (credential: DisplayedCredential) => void;
}

export function PriorityBadge({ priority, className }: { priority: string; className?: string }) {
  return (
    <Badge className={cn("border-transparent font-semibold", priorityClasses(priority), className)}>{priority}</Badge>
  );
}

export function TagChip({ children, className }: { children: string; className?: string }) {
  return (
    <Badge variant="secondary" className={cn("max-w-40 rounded-full font-normal", className)}>
      <span className="truncate" title={children}>
        {children}
      </span>
    </Badge>
  );
}

/** The first `shown` tags as chips, then one "+N" chip for the rest. */
export function TagChips({ tags, shown, className }: { tags: readonly string[] | null; shown: number; className?: string }) {
  const { chips, more } = visibleTags(tags, shown);
  if (chips.length === 0) return null;
  return (
    <ul className={cn("flex flex-wrap items-center gap-1.5", className)} aria-label="Tags">
      {chips.map((tag) => (
        <li key={tag} className="flex min-w-0">
          <TagChip>{tag}</TagChip>
        </li>
      ))}
      {more > 0 && (
        <li className="flex">
          <TagChip>{`+${more}`}</TagChip>
        </li>
      )}
    </ul>
  );
}

function DetailRow({ label, children }: { label: React.ReactNode; children: string }) {
  return (
    <div className="flex items-center justify-between gap-3 text-sm">
      <dt className="flex shrink-0 items-center gap-1.5 text-muted-foreground">{label}</dt>
      <dd className="min-w-0 truncate text-right font-medium" title={children}>
        {children}
      </dd>
    </div>
  );
}

export function ViewButton({ title, className }: { title: string; className?: string }) {
  // The card's own click handler opens the credential; the button is its keyboard path.
  return (
    <button
      type="button"
      aria-label={`View ${title}`}
      className={cn(
        "inline-flex size-8 shrink-0 cursor-pointer items-center justify-center rounded-md text-muted-foreground transition-colors outline-none hover:bg-accent hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring",
        className,
      )}
    >
      <Eye className="size-4" aria-hidden="true" />
    </button>
  );
}

export const CredentialCard = memo(function CredentialCard({ credential, onClick }: CredentialItemProps) {
  return (
    <article
      aria-label={credential.title}
      onClick={() => onClick(credential)}
      className="group flex h-full cursor-pointer flex-col gap-4 rounded-xl border bg-card p-5 text-card-foreground shadow-sm transition-[border-color,box-shadow] hover:border-primary/50 hover:shadow-md"
    >
      <header className="flex flex-col gap-1.5">
        <div className="flex items-start gap-3">
          <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary">
            <CredentialTypeIcon type={credential.credential_type} className="size-4.5" />
          </span>
          <h3 className="min-w-0 flex-1 truncate pt-1.5 leading-tight font-semibold" title={credential.title}>
            {credential.title}
          </h3>
          <PriorityBadge priority={credential.priority} className="mt-1" />
        </div>
        {credential.description && (
          <p className="line-clamp-2 text-sm text-muted-foreground [overflow-wrap:anywhere]" title={credential.description}>
            {credential.description}
          </p>
        )}
      </header>
      <dl className="flex flex-col gap-2">
        <DetailRow label="Type">{credentialTypeLabel(credential.credential_type)}</DetailRow>
        {credential.category && <DetailRow label="Category">{credential.category}</DetailRow>}
        {credential.expires_at && (
          <DetailRow
            label={
              <>
                <CalendarClock className="size-3.5" aria-hidden="true" />
                Expires
              </>
            }
          >
            {formatCredentialDate(credential.expires_at)}
          </DetailRow>
        )}
      </dl>
      <TagChips tags={credential.tags} shown={3} />
      <ExpiryBadge expiresAt={credential.expires_at} className="self-start" />
      <footer className="mt-auto flex items-center justify-between gap-2 border-t pt-3 text-xs text-muted-foreground">
        <span>Updated {formatCredentialDate(credential.updated_at)}</span>
        <ViewButton title={credential.title} className="-my-1.5 -mr-1.5" />
      </footer>
    </article>
  );
});

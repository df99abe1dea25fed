/*
 * Draws one credential as a card and supplies the badges, tag chips, avatar and copy controls it
 * is built from. The card gets a listed credential and two callbacks; labels, dates and colours
 * come from the display helpers, and optional fields without a value leave out their row. A click
 * anywhere on the card reaches `onClick` by bubbling, so a control inside that does something else
 * has to stop its event. Copying runs from the buttons or from a key pressed within the card, and
 * both end in the same `onCopy` call, which names the value wanted and never carries it. Rendering
 * is memoised on the credential's values and the callbacks' identity.
 */
import { CalendarClock, Copy, Eye, KeyRound, TriangleAlert, UserRound } from "lucide-react";
import { memo, type KeyboardEvent } from "react";
import type { Credential } from "../../data/records";
import { Badge } from "../../ui/badge";
import { cn } from "../../ui/utils";
import { copiedSecretLabel, copiedUsername, type CopiedValue } from "./credential-copy";
import { credentialTypeLabel, formatCredentialDate, isNotablePriority, priorityClasses, priorityLabel, siteOf, visibleTags } from "./credential-display";
import { monogram, monogramColour } from "./credential-monogram";
import { CredentialTypeIcon } from "./credential-type-icon";
import { formatBytes } from "../credential-dialogs/credential-files";
import { CHANGED_OUTSIDE_TITLE } from "../../vault/sealed-record";
import { ExpiryBadge } from "./expiry-badge";
import { sameValues } from "./same-values";
import { isTypingTarget } from "./keyboard-shortcuts";

/**
 * `username` and `url` may be absent altogether, so code that reads them has to treat undefined
 * like null.
 */
export type DisplayedCredential = Pick<
  Credential,
  "id" | "title" | "description" | "credential_type" | "priority" | "category" | "tags" | "expires_at" | "updated_at"
> &
  Partial<Pick<Credential, "username" | "url">> & {
    /** The open vault found the title, username or address differing from what its record vouches for. */
    changed_outside?: boolean;
    /** A document's size, known once the open vault has read its record. */
    document_size_bytes?: number | null;
  };

/** Said on the card and in its row: the detail dialog shows what changed. */
export function ChangedOutsideBadge({ className }: { className?: string }) {
  // The wording is the constant that the copy toast in `useCredentialCopy` also uses, so the badge
  // and the refusal to copy read alike.
  return (
    <Badge variant="destructive" className={cn("gap-1 font-semibold", className)}>
      <TriangleAlert aria-hidden="true" />
      {CHANGED_OUTSIDE_TITLE}
    </Badge>
  );
}

/** Cards and rows render again only when their credential's values or their callbacks change. */
export function sameItemProps(before: CredentialItemProps, after: CredentialItemProps): boolean {
  // Callbacks are compared by identity: a parent that passes a new inline function on each render
  // defeats the memo and redraws every card.
  return before.onClick === after.onClick && before.onCopy === after.onCopy && sameValues(before.credential, after.credential);
}

/**
 * A prop added here must also be compared in `sameItemProps`, or a memoised card goes on showing
 * the old value when only that prop changes.
 */
export interface CredentialItemProps {
  credential: DisplayedCredential;
  /**
   * The credential is handed back as an argument, so one stable function can serve a whole list
   * without a closure for each card.
   */
  onClick: (credential: DisplayedCredential) => void;
  /** Copies the username or the main secret; without it the card offers no copying. */
  onCopy?: (credential: DisplayedCredential, value: CopiedValue) => void;
}

/**
 * An unlisted priority still gets a badge: "urgent" reads "Urgent" on the grey fallback of
 * `priorityClasses`.
 */
export function PriorityBadge({ priority, className }: { priority: string; className?: string }) {
  return (
    <Badge className={cn("border-transparent font-semibold", priorityClasses(priority), className)}>{priorityLabel(priority)}</Badge>
  );
}

/** A card names its priority only when it is high or critical. */
export function NotablePriorityBadge({ priority, className }: { priority: string; className?: string }) {
  return isNotablePriority(priority) ? <PriorityBadge priority={priority} className={className} /> : null;
}

/**
 * `children` is typed as a plain string because it is also the `title`, which shows the full tag
 * when the chip truncates it.
 */
export function TagChip({ children, className }: { children: string; className?: string }) {
  return (
    <Badge variant="secondary" className={cn("max-w-40 rounded-full font-normal", className)}>
      <span className="truncate" dir="auto" title={children}>
        {children}
      </span>
    </Badge>
  );
}

/** The first `shown` tags as chips, then one "+N" chip for the rest. */
export function TagChips({ tags, shown, className }: { tags: readonly string[] | null; shown: number; className?: string }) {
  // Five tags with `shown` at 3 give three chips and `more` = 2, drawn as "+2". Three tags give
  // `more` = 0 and no such chip. The tag's text is its React key, so the tags of one list need to
  // be distinct.
  const { chips, more } = visibleTags(tags, shown);
  // Null and empty tags both arrive here as no chips, and leaving now avoids an empty list
  // labelled "Tags". A `shown` of 0 also draws nothing, not even the "+N" chip.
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
          <Badge variant="secondary" className="rounded-full font-normal">
            {`+${more}`}
            <span className="sr-only"> more tags</span>
          </Badge>
        </li>
      )}
    </ul>
  );
}

/** The title's monogram in its own colour, with the kind's icon at its corner. */
export function CredentialAvatar({ title, type, className }: { title: string; type: string; className?: string }) {
  // The whole avatar is hidden from screen readers, so whoever places it must give the title and
  // type as text too, as the card does in its heading and its "Type" row.
  return (
    <span className={cn("relative flex size-9 shrink-0 items-center justify-center rounded-lg text-sm font-semibold text-white select-none", monogramColour(title), className)} aria-hidden="true">
      {monogram(title)}
      <span className="absolute -right-1 -bottom-1 flex size-4.5 items-center justify-center rounded-full border bg-card text-primary">
        <CredentialTypeIcon type={type} className="size-2.5" />
      </span>
    </span>
  );
}

/**
 * The value has to be a string, since it also fills `title` to keep a truncated value readable on
 * hover. The label may be any node, which lets the expiry row put an icon before its word.
 */
function DetailRow({ label, children }: { label: React.ReactNode; children: string }) {
  return (
    <div className="flex items-center justify-between gap-3 text-sm">
      <dt className="flex shrink-0 items-center gap-1.5 text-muted-foreground">{label}</dt>
      {/* The direction comes from the text, and so does the end the ellipsis cuts. */}
      <dd className="min-w-0 truncate text-right font-medium" dir="auto" title={children}>
        {children}
      </dd>
    </div>
  );
}

/**
 * Shared by the view and copy buttons, so that they keep one size and one focus ring in the card's
 * footer.
 */
const iconButtonClasses =
  "inline-flex size-8 shrink-0 cursor-pointer items-center justify-center rounded-md text-muted-foreground transition-colors outline-none hover:bg-accent hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring";

export function ViewButton({ title, className }: { title: string; className?: string }) {
  // The card's own click handler opens the credential; the button is its keyboard path.
  return (
    <button type="button" aria-label={`View ${title}`} className={cn(iconButtonClasses, className)}>
      <Eye className="size-4" aria-hidden="true" />
    </button>
  );
}

/** The copy buttons a credential offers: its username when it has one, its main secret when its kind has one. */
export function CopyButtons({ credential, onCopy, className }: { credential: DisplayedCredential; onCopy?: CredentialItemProps["onCopy"]; className?: string }) {
  // Without a callback no button is drawn, and the handler below can call `onCopy` without
  // checking it again.
  if (!onCopy) return null;
  const username = copiedUsername(credential);
  // Null for a kind with no main secret, such as a document, which then gets no secret button.
  // Otherwise the label names the button in lower case: "Password" gives "Copy password (P)".
  const secretLabel = copiedSecretLabel(credential.credential_type);
  // Takes the value first and returns the click handler, so both buttons share one body.
  const copy = (value: CopiedValue) => (event: React.MouseEvent) => {
    // Without this the click would bubble to the card's `onClick` and open the credential as well
    // as copying.
    event.stopPropagation();
    onCopy(credential, value);
  };
  return (
    <>
      {username && (
        <button type="button" aria-label={`Copy username of ${credential.title}`} aria-keyshortcuts="U" title="Copy username (U)" onClick={copy("username")} className={cn(iconButtonClasses, className)}>
          <UserRound className="size-3.5" aria-hidden="true" />
          <Copy className="-ml-0.5 size-3" aria-hidden="true" />
        </button>
      )}
      {secretLabel && (
        <button type="button" aria-label={`Copy ${secretLabel.toLowerCase()} of ${credential.title}`} aria-keyshortcuts="P" title={`Copy ${secretLabel.toLowerCase()} (P)`} onClick={copy("secret")} className={cn(iconButtonClasses, className)}>
          <KeyRound className="size-3.5" aria-hidden="true" />
          <Copy className="-ml-0.5 size-3" aria-hidden="true" />
        </button>
      )}
    </>
  );
}

/** "U" and "P" on a card that holds the focus copy its username and its secret. */
export function copyKeyHandler(credential: DisplayedCredential, onCopy: CredentialItemProps["onCopy"]) {
  return (event: KeyboardEvent<HTMLElement>) => {
    // With Ctrl, Meta or Alt held the key belongs to the browser or system, as Ctrl+P does for
    // printing. Skipping repeats makes a held key copy once, and keys pressed while an input
    // method composes text are left to it.
    if (!onCopy || event.ctrlKey || event.metaKey || event.altKey || event.repeat || event.nativeEvent.isComposing) return;
    const target = event.target as HTMLElement;
    // Key events bubble up from whatever holds the focus inside the card, so the test looks at the
    // event's target and not at the card.
    if (isTypingTarget({ tagName: target.tagName, type: (target as HTMLInputElement).type, role: target.getAttribute("role"), isContentEditable: target.isContentEditable })) return;
    // Lower-casing lets "U" typed with Shift or Caps Lock work like "u".
    const key = event.key.toLowerCase();
    const value: CopiedValue | null = key === "u" ? "username" : key === "p" ? "secret" : null;
    if (!value) return;
    // Runs only once a key has matched, so Tab, Enter and the rest keep their normal effect.
    event.preventDefault();
    // Whether the credential has that value is not checked here: "P" on a document still calls
    // `onCopy` with "secret". The callback has to cope, as the one from `useCredentialCopy` does
    // by returning without copying.
    onCopy(credential, value);
  };
}

/**
 * `content-visibility` lets the browser skip the rendering work of off-screen cards. The intrinsic
 * size reserves 250px for a card not yet drawn and its last known height afterwards, which keeps
 * the scroll length steadier.
 */
export const CredentialCard = memo(function CredentialCard({ credential, onClick, onCopy }: CredentialItemProps) {
  const site = siteOf(credential.url);
  return (
    <article
      aria-label={credential.title}
      onClick={() => onClick(credential)}
      onKeyDown={copyKeyHandler(credential, onCopy)}
      className="group flex h-full cursor-pointer flex-col gap-4 rounded-xl border bg-card p-5 text-card-foreground shadow-sm transition-[border-color,box-shadow] [contain-intrinsic-size:auto_250px] [content-visibility:auto] focus-within:border-primary/60 hover:border-primary/50 hover:shadow-md"
    >
      <header className="flex flex-col gap-1.5">
        <div className="flex items-start gap-3">
          <CredentialAvatar title={credential.title} type={credential.credential_type} />
          <h3 className="min-w-0 flex-1 truncate pt-1.5 leading-tight font-semibold" dir="auto" title={credential.title}>
            {credential.title}
          </h3>
          <NotablePriorityBadge priority={credential.priority} className="mt-1" />
        </div>
        {credential.changed_outside && <ChangedOutsideBadge className="w-fit" />}
        {credential.description && (
          <p className="line-clamp-2 text-sm text-muted-foreground [overflow-wrap:anywhere]" dir="auto" title={credential.description}>
            {credential.description}
          </p>
        )}
      </header>
      <dl className="flex flex-col gap-2">
        {credential.username && <DetailRow label="Username">{credential.username}</DetailRow>}
        {site && <DetailRow label="Site">{site}</DetailRow>}
        <DetailRow label="Type">{credentialTypeLabel(credential.credential_type)}</DetailRow>
        {typeof credential.document_size_bytes === "number" && <DetailRow label="Size">{formatBytes(credential.document_size_bytes)}</DetailRow>}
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
        <span className="min-w-0 truncate">Updated {formatCredentialDate(credential.updated_at)}</span>
        <span className="-my-1.5 -mr-1.5 flex shrink-0 items-center">
          <CopyButtons credential={credential} onCopy={onCopy} />
          <ViewButton title={credential.title} />
        </span>
      </footer>
    </article>
  );
}, sameItemProps);

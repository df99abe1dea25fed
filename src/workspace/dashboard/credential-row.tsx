/*
 * Draws one credential as a compact, clickable row: avatar, title with its badges, a subtitle,
 * then details and buttons at the right. A click or key press inside the row reaches the handlers
 * on the `article` unless a child stops it, so opening and the copy keys work from the whole row.
 */
import { CalendarClock } from "lucide-react";
import { memo } from "react";
import { formatCredentialDate, siteOf } from "./credential-display";
import { ChangedOutsideBadge, copyKeyHandler, CopyButtons, CredentialAvatar, NotablePriorityBadge, sameItemProps, TagChip, TagChips, ViewButton, type CredentialItemProps } from "./credential-card";
import { ExpiryBadge } from "./expiry-badge";

/**
 * `sameItemProps` replaces React's own comparison of props and decides when a render may be
 * skipped. A new prop that affects the row has to be covered there, or the row can go on showing
 * the old value.
 */
export const CredentialRow = memo(function CredentialRow({ credential, onClick, onCopy }: CredentialItemProps) {
  // `filter(Boolean)` below drops a missing part along with its separator: username "jess" without
  // a site gives "jess", not "jess · ". With neither, the join gives an empty string and `||`
  // moves on to the description; if that is empty too, no subtitle is drawn.
  const site = siteOf(credential.url);
  // A login says who and where under its title; other kinds their description.
  const subtitle = [credential.username, site].filter(Boolean).join(" · ") || credential.description;
  // `content-visibility:auto` lets the browser skip drawing rows outside the window, and the 58px
  // stands in for the height of a row not drawn yet, so it should follow a change of the padding
  // or text size. `ViewButton` gets no click handler here, as its click bubbles to the `article`.
  // It is hidden by opacity alone, so it keeps its space and can still take the focus, which shows
  // it.
  return (
    <article
      aria-label={credential.title}
      onClick={() => onClick(credential)}
      onKeyDown={copyKeyHandler(credential, onCopy)}
      className="group flex cursor-pointer items-center gap-3 rounded-lg border bg-card px-3 py-2.5 text-card-foreground shadow-xs transition-colors [contain-intrinsic-size:auto_58px] [content-visibility:auto] focus-within:border-primary/60 hover:border-primary/50 hover:bg-accent/40 sm:gap-4 sm:px-4"
    >
      <CredentialAvatar title={credential.title} type={credential.credential_type} className="rounded-md" />
      <div className="min-w-0 flex-1">
        <div className="flex min-w-0 items-center gap-2">
          <h3 className="truncate text-sm font-semibold" dir="auto" title={credential.title}>
            {credential.title}
          </h3>
          <NotablePriorityBadge priority={credential.priority} className="px-1.5 py-0 text-[0.6875rem]" />
          <ExpiryBadge expiresAt={credential.expires_at} compactOnPhones className="px-1.5 py-0 text-[0.6875rem]" />
          {credential.changed_outside && <ChangedOutsideBadge className="px-1.5 py-0 text-[0.6875rem]" />}
        </div>
        {subtitle && (
          <p className="truncate text-xs text-muted-foreground" dir="auto" title={subtitle}>
            {subtitle}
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
        <span className="flex items-center">
          <CopyButtons credential={credential} onCopy={onCopy} />
          <ViewButton title={credential.title} className="opacity-0 group-hover:opacity-100 focus-visible:opacity-100" />
        </span>
      </div>
    </article>
  );
}, sameItemProps);

import { BookOpen, CalendarX, Keyboard, Plus, RefreshCw, Settings, ShieldCheck, Trash2, UserRound, type LucideIcon } from "lucide-react";
import { memo, type ReactNode } from "react";
import { Button } from "../../ui/button";
import { cn } from "../../ui/utils";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { SecretIcon } from "./credential-type-icon";
import { ariaKeyShortcuts, shortcutKeysText, type ShortcutAction } from "./keyboard-shortcuts";
import { PROJECT_LINKS } from "./product-links";
import { appAddress } from "../../ui/app-address";
import { ConnectionIndicator } from "./connection-indicator";
import type { ConnectionState } from "./connection-state";

export interface DashboardHeaderProps {
  onAddCredential: () => void;
  onRefresh: () => void;
  onOpenSettings: () => void;
  /** Whose vault is open: the local username, or the signed-in account's name. */
  vaultOwner?: string;
  onShowShortcuts: () => void;
  /** Opens the security report; without it the header has no report action. */
  onOpenReport?: () => void;
  /** How many credentials have expired or expire within 30 days; shown when more than none. */
  expiringCount?: number;
  onShowExpiring?: () => void;
  /** Opens the trash; without it the header has no trash action. */
  onOpenTrash?: () => void;
  /** What the workspace last learnt of its database; shown beside the actions. */
  connectionState?: ConnectionState;
  /** The database is a server (Neon, hosted) rather than this device's own. */
  remoteDatabase?: boolean;
  onRetryConnection?: () => void;
  /** The account menu, after Settings. */
  accountMenu?: ReactNode;
}

type HeaderActionProps = {
  label: string;
  icon: LucideIcon;
  accessibleName?: string;
  /** Its keyboard shortcut: the tooltip then shows at every width, with the keys. */
  shortcut?: ShortcutAction;
  className?: string;
} & ({ onClick: () => void; href?: never } | { href: string; onClick?: never });

/** Below medium widths the label hides; a tooltip then names the action for pointer users. */
function HeaderAction({ label, icon: Icon, accessibleName = label, shortcut, className, onClick, href }: HeaderActionProps) {
  const content = (
    <>
      <Icon aria-hidden="true" />
      <span className="hidden md:inline">{label}</span>
    </>
  );
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          variant="ghost"
          size="sm"
          aria-label={accessibleName}
          aria-keyshortcuts={shortcut && ariaKeyShortcuts(shortcut)}
          asChild={href !== undefined}
          onClick={onClick}
          className={cn("max-md:size-9 max-md:px-0", className)}
        >
          {href !== undefined ? (
            <a href={href} target="_blank" rel="noopener noreferrer">
              {content}
            </a>
          ) : (
            content
          )}
        </Button>
      </TooltipTrigger>
      {shortcut ? <ShortcutTooltip label={label} action={shortcut} /> : <TooltipContent className="md:hidden">{label}</TooltipContent>}
    </Tooltip>
  );
}

function ShortcutTooltip({ label, action }: { label: string; action: ShortcutAction }) {
  return (
    <TooltipContent>
      {label} <span className="opacity-80">({shortcutKeysText(action)})</span>
    </TooltipContent>
  );
}

export const DashboardHeader = memo(function DashboardHeader({
  onAddCredential,
  onRefresh,
  onOpenSettings,
  vaultOwner,
  onShowShortcuts,
  onOpenReport,
  expiringCount = 0,
  onShowExpiring,
  onOpenTrash,
  connectionState = "unknown",
  remoteDatabase = false,
  onRetryConnection = onRefresh,
  accountMenu,
}: DashboardHeaderProps) {
  return (
    <header className="sticky top-0 z-30 border-b bg-background/95 pt-[env(safe-area-inset-top)] pr-[env(safe-area-inset-right)] pl-[env(safe-area-inset-left)]">
      <div className="mx-auto flex h-16 max-w-[110rem] items-center gap-3 px-4 sm:px-6">
        <div className="flex min-w-0 items-center gap-3">
          <span className="flex size-10 shrink-0 items-center justify-center overflow-hidden rounded-xl border bg-card p-1 shadow-xs">
            <img src={appAddress("/logo.png")} alt="Corvane Logo" width={32} height={32} className="size-8" />
          </span>
          <div className="min-w-0">
            <h1 className="text-lg leading-tight font-bold tracking-tight">Corvane</h1>
            <p className="truncate text-xs text-muted-foreground max-sm:hidden">
              Secure credential vault
              {vaultOwner && (
                <span data-testid="vault-owner" title={`Vault of ${vaultOwner}`}>
                  {" "}
                  · Vault of{" "}
                  <span className="font-medium text-foreground" dir="auto">
                    {vaultOwner}
                  </span>
                </span>
              )}
            </p>
          </div>
        </div>
        <div className="ml-auto flex items-center gap-1.5 sm:gap-2">
          <span className="mr-2 hidden items-center gap-1.5 rounded-full border bg-card px-3 py-1 text-xs font-medium text-muted-foreground lg:flex">
            <SecretIcon className="size-3.5 text-primary" aria-hidden="true" />
            Self-Hosted Corvane
          </span>
          <ConnectionIndicator state={connectionState} remote={remoteDatabase} onRetry={onRetryConnection} />
          {expiringCount > 0 && onShowExpiring && (
            <Button
              variant="outline"
              size="sm"
              onClick={onShowExpiring}
              className="border-amber-500/60 max-md:px-2 max-sm:hidden"
            >
              <CalendarX className="text-amber-700 dark:text-amber-300" aria-hidden="true" />
              {/* Its name is what it shows, "2 expiring"; narrow windows hide the word from sight only. */}
              <span>
                <span className="tabular-nums">{expiringCount}</span>
                <span className="max-md:sr-only"> expiring</span>
              </span>
            </Button>
          )}
          {/* A phone's header has no room for it; the filter bar offers it there. */}
          {onOpenReport && (
            <span className="contents max-sm:hidden">
              <HeaderAction label="Report" icon={ShieldCheck} onClick={onOpenReport} accessibleName="Security report" />
            </span>
          )}
          {/* A phone's header has no room for it either; the foot of the list offers it there. */}
          {onOpenTrash && (
            <span className="contents max-sm:hidden">
              <HeaderAction label="Trash" icon={Trash2} onClick={onOpenTrash} />
            </span>
          )}
          {/* On a phone the account menu offers Refresh, leaving the header room for the vault's owner. */}
          <HeaderAction label="Refresh" icon={RefreshCw} onClick={onRefresh} className={accountMenu ? "max-sm:hidden" : undefined} />
          <HeaderAction
            label="Docs"
            icon={BookOpen}
            href={PROJECT_LINKS.docs}
            accessibleName="Docs: open the Corvane documentation"
          />
          <Tooltip>
            <TooltipTrigger asChild>
              <Button size="sm" onClick={onAddCredential} aria-label="Add Credential" aria-keyshortcuts={ariaKeyShortcuts("add-credential")}>
                <Plus aria-hidden="true" />
                <span className="sm:hidden">Add</span>
                <span className="hidden sm:inline">Add Credential</span>
              </Button>
            </TooltipTrigger>
            <ShortcutTooltip label="Add Credential" action="add-credential" />
          </Tooltip>
          <HeaderAction label="Settings" icon={Settings} onClick={onOpenSettings} />
          {accountMenu}
          {/* Phones seldom have a keyboard, and their header has no room to spare. */}
          <HeaderAction
            label="Shortcuts"
            accessibleName="Keyboard shortcuts"
            icon={Keyboard}
            shortcut="show-shortcuts"
            onClick={onShowShortcuts}
            className="max-sm:hidden"
          />
        </div>
      </div>
      {/* A phone's bar has no room beside its buttons: the owner takes a line of its own, whole. */}
      {vaultOwner && (
        <p className="flex min-w-0 items-center gap-1 px-4 pb-2 text-xs text-muted-foreground sm:hidden" data-testid="vault-owner-phone">
          <UserRound className="size-3 shrink-0" aria-hidden="true" />
          Vault of
          <span className="min-w-0 truncate font-medium text-foreground" dir="auto" title={vaultOwner}>
            {vaultOwner}
          </span>
        </p>
      )}
    </header>
  );
});

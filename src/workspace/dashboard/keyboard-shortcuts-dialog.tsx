/*
 * Connects the workspace's shortcuts to their handlers and renders the dialog that lists them. The
 * rows come from SHORTCUTS and CARD_SHORTCUTS, so a new entry there is listed without a change
 * here, but a new action also needs its handler in WorkspaceShortcuts. The caller owns the open
 * state: the show-shortcuts key and the dialog's own closing both go through onListOpenChange.
 */
import { Fragment } from "react";
import { useUnlockedVault } from "../gates/unlocked-vault";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../ui/dialog";
import { SEARCH_FIELD_ID } from "./search-and-filters";
import { CARD_SHORTCUTS, SHORTCUTS } from "./keyboard-shortcuts";
import { useKeyboardShortcuts } from "./use-keyboard-shortcuts";

/**
 * Draws one combination: ["Ctrl", "K"] becomes two caps with a plus between them. The cap's text
 * is the React key, so a combination must not name the same key twice.
 */
function KeyCaps({ keys }: { keys: readonly string[] }) {
  return (
    <span className="inline-flex items-center gap-1">
      {keys.map((key, index) => (
        <Fragment key={key}>
          {index > 0 && <span className="text-muted-foreground">+</span>}
          <kbd className="min-w-6 rounded border border-input bg-muted px-1.5 py-0.5 text-center font-mono text-xs text-foreground">{key}</kbd>
        </Fragment>
      ))}
    </span>
  );
}

/**
 * Each shortcut's keys are alternatives, and each alternative is a combination: [["/"], ["Ctrl",
 * "K"]] reads "/ or Ctrl + K". Descriptions serve as React keys, so they must be unique across
 * both lists.
 */
function KeyboardShortcutsDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-md">
        <DialogHeader>
          <DialogTitle>Keyboard Shortcuts</DialogTitle>
          <DialogDescription>They work while no field has focus and no dialog is open.</DialogDescription>
        </DialogHeader>
        <dl className="grid grid-cols-[1fr_auto] items-center gap-x-4 gap-y-3 text-sm">
          {[...SHORTCUTS, ...CARD_SHORTCUTS].map((shortcut) => (
            <Fragment key={shortcut.description}>
              <dt>{shortcut.description}</dt>
              <dd className="flex flex-wrap items-center justify-end gap-2">
                {shortcut.keys.map((keys, index) => (
                  <Fragment key={keys.join("+")}>
                    {index > 0 && <span className="text-xs text-muted-foreground">or</span>}
                    <KeyCaps keys={keys} />
                  </Fragment>
                ))}
              </dd>
            </Fragment>
          ))}
        </dl>
      </DialogContent>
    </Dialog>
  );
}

export interface WorkspaceShortcutsProps {
  onAddCredential: () => void;
  listOpen: boolean;
  onListOpenChange: (open: boolean) => void;
}

/** The open workspace's shortcuts and their list; rendered inside the vault gate, so they end with the vault's lock. */
export function WorkspaceShortcuts({ onAddCredential, listOpen, onListOpenChange }: WorkspaceShortcutsProps) {
  const session = useUnlockedVault();
  // The search field is looked up when the key is pressed, so the press does nothing if no such
  // field is on the page. The session's lock is handed over detached from its session, so it must
  // not rely on `this`; without a session the entry is undefined.
  useKeyboardShortcuts({
    "focus-search": () => document.getElementById(SEARCH_FIELD_ID)?.focus(),
    "add-credential": onAddCredential,
    lock: session?.lock,
    "show-shortcuts": () => onListOpenChange(true),
  });
  return <KeyboardShortcutsDialog open={listOpen} onOpenChange={onListOpenChange} />;
}

/*
 * Turns key presses anywhere in the document into calls of the caller's handlers. Where the key
 * was pressed and whether a dialog is in the page go to `shortcutFor`, and the action it gives is
 * looked up among the handlers of the latest render. A key without a handler keeps its browser
 * effect.
 */
import { useEffect, useRef } from "react";
import { isTypingTarget, shortcutFor, type ShortcutAction } from "./keyboard-shortcuts";

export type ShortcutHandlers = Partial<Record<ShortcutAction, () => void>>;

/**
 * Falls back to the active element when the event's target is no HTML element, such as the
 * document itself.
 */
function focusedElement(target: EventTarget | null) {
  const element = target instanceof HTMLElement ? target : document.activeElement;
  if (!(element instanceof HTMLElement)) return null;
  return {
    tagName: element.tagName,
    type: element instanceof HTMLInputElement ? element.type : undefined,
    role: element.getAttribute("role"),
    isContentEditable: element.isContentEditable,
  };
}

function dialogOpen(): boolean {
  return document.querySelector('[role="dialog"], [role="alertdialog"]') !== null;
}

/** Listens for the workspace's shortcuts on the document while mounted. */
export function useKeyboardShortcuts(handlers: ShortcutHandlers): void {
  // The listener reads the handlers through a ref, so new handlers never re-register it.
  const current = useRef(handlers);
  current.current = handlers;
  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      // A key that another listener has already handled is left alone.
      if (event.defaultPrevented) return;
      const action = shortcutFor(event, { typing: isTypingTarget(focusedElement(event.target)), dialogOpen: dialogOpen() });
      const handler = action && current.current[action];
      if (!handler) return;
      event.preventDefault();
      handler();
    };
    document.addEventListener("keydown", listener);
    return () => document.removeEventListener("keydown", listener);
  }, []);
}

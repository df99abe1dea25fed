import { useEffect, useId, useRef, useState, type ComponentProps, type KeyboardEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { cn } from "./utils";

/** The menu's items that are displayed: an item may show at some widths only. */
function shownItems(menu: HTMLElement | null): HTMLElement[] {
  return [...(menu?.querySelectorAll<HTMLElement>("[role=menuitem]") ?? [])].filter((item) => item.offsetParent !== null);
}

/**
 * A button that opens a short menu below it: the arrow keys move between the items, Escape closes
 * and hands focus back to the button, a click outside closes.
 */
export function Menu({
  trigger,
  label,
  children,
  className,
}: {
  /** The button's content. */
  trigger: ReactNode;
  /** The button's accessible name. */
  label: string;
  children: ReactNode;
  className?: string;
}) {
  const [open, setOpen] = useState(false);
  // Where the menu shows: below the button, its right edge on the button's. It sits on the page's
  // top layer (a portal), so nothing that floats over the header covers it.
  const [place, setPlace] = useState<{ top: number; right: number } | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const id = useId();

  useEffect(() => {
    if (!open) return;
    shownItems(menu.current)[0]?.focus();
    const outside = (event: PointerEvent) => {
      const target = event.target as Node;
      if (!menu.current?.contains(target) && !button.current?.contains(target)) setOpen(false);
    };
    document.addEventListener("pointerdown", outside);
    return () => document.removeEventListener("pointerdown", outside);
  }, [open]);

  const close = () => {
    setOpen(false);
    button.current?.focus();
  };

  const move = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = shownItems(menu.current);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.key];
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      close();
    } else if (event.key === "Tab") {
      // The menu sits at the end of the page: Tab hands focus back to its button, where the page's order goes on.
      event.preventDefault();
      close();
    } else if (step !== undefined && items.length > 0) {
      event.preventDefault();
      items[(at + step + items.length) % items.length]?.focus();
    } else if (event.key === "Home" || event.key === "End") {
      event.preventDefault();
      items[event.key === "Home" ? 0 : items.length - 1]?.focus();
    }
  };

  return (
    <div className="relative">
      <button
        ref={button}
        type="button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? id : undefined}
        onClick={() => {
          const box = button.current?.getBoundingClientRect();
          if (box) setPlace({ top: box.bottom + 4, right: document.documentElement.clientWidth - box.right });
          setOpen((shown) => !shown);
        }}
        className={cn(
          "inline-flex h-8 cursor-pointer items-center justify-center gap-1.5 rounded-md px-2 text-sm font-medium outline-none hover:bg-accent hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring [&_svg]:size-4 [&_svg]:shrink-0",
          className,
        )}
      >
        {trigger}
      </button>
      {open &&
        createPortal(
          // A landmark of its own, since the menu sits outside the page's landmarks.
          <section aria-label={label} className="contents">
            <div
              ref={menu}
              style={place ? { top: place.top, right: place.right } : undefined}
              id={id}
              role="menu"
              aria-label={label}
              onKeyDown={move}
              onClick={(event) => {
                if ((event.target as HTMLElement).closest("[role=menuitem]")) setOpen(false);
              }}
              className="fixed z-50 grid min-w-56 gap-0.5 rounded-md border bg-popover p-1 text-popover-foreground shadow-lg"
            >
              {children}
            </div>
          </section>,
          document.body,
        )}
    </div>
  );
}

export function MenuItem({ className, ...props }: ComponentProps<"button">) {
  return (
    <button
      type="button"
      role="menuitem"
      tabIndex={-1}
      className={cn(
        "flex w-full cursor-pointer items-center gap-2 rounded-sm px-2 py-1.5 text-left text-sm outline-none hover:bg-accent hover:text-accent-foreground focus-visible:bg-accent focus-visible:text-accent-foreground disabled:pointer-events-none disabled:opacity-50 [&_svg]:size-4 [&_svg]:shrink-0",
        className,
      )}
      {...props}
    />
  );
}

/** A line of text at the top of a menu: who, or what the menu is about. Not an item. */
export function MenuLabel({ className, ...props }: ComponentProps<"div">) {
  return <div className={cn("px-2 py-1.5 text-xs text-muted-foreground", className)} {...props} />;
}

export function MenuSeparator() {
  return <div role="separator" className="-mx-1 my-1 h-px bg-border" />;
}

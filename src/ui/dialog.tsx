/*
 * Supplies the app's modal dialog on top of Radix, plus the surface classes, overlay classes and
 * focus hook that the alert dialog also uses. Opening mounts the content through a portal over a
 * dimming layer; the hook notes the focused element on open and gives focus back on close. Its two
 * handlers share one ref, so both must come from the same hook call.
 */
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { X } from "lucide-react";
import { useRef, type ComponentProps } from "react";
import { cn } from "./utils";

export const Dialog = DialogPrimitive.Root;
const DialogPortal = DialogPrimitive.Portal;

export const overlayClasses =
  "fixed inset-0 z-50 bg-black/60";

/**
 * The size limits leave 1rem free at each edge: at a 16px root, a 400px wide viewport gives a
 * 368px panel. Content taller than the limit scrolls inside the panel.
 */
export const dialogSurfaceClasses =
  "fixed top-1/2 left-1/2 z-50 grid max-h-[calc(100dvh-2rem)] w-[calc(100%-2rem)] max-w-lg -translate-x-1/2 -translate-y-1/2 gap-4 overflow-y-auto rounded-xl border bg-background p-6 text-foreground shadow-xl outline-none data-[state=open]:animate-[dialog-in_150ms_ease-out]";

function DialogOverlay({ className, ...props }: ComponentProps<typeof DialogPrimitive.Overlay>) {
  return <DialogPrimitive.Overlay data-slot="dialog-overlay" className={cn(overlayClasses, className)} {...props} />;
}

/**
 * Our dialogs open from state, not from a Radix trigger, and Radix then hands focus back to the
 * missing trigger, that is to the page body. This remembers what had focus as the dialog opened
 * (before Radix moves focus in) and returns focus there on close, while that control is still on the page.
 */
export function useFocusReturn(
  onOpenAutoFocus?: (event: Event) => void,
  onCloseAutoFocus?: (event: Event) => void,
): { onOpenAutoFocus: (event: Event) => void; onCloseAutoFocus: (event: Event) => void } {
  const opener = useRef<HTMLElement | null>(null);
  return {
    onOpenAutoFocus: (event) => {
      // Read before the caller's handler runs, since that handler may move focus itself.
      opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      onOpenAutoFocus?.(event);
    },
    onCloseAutoFocus: (event) => {
      // The caller goes first so that its `preventDefault()` can opt out of the focus return
      // below.
      onCloseAutoFocus?.(event);
      const target = opener.current;
      opener.current = null;
      // Without a usable opener the event is left alone and Radix's own handling goes ahead.
      // `body` counts as none, because it is the active element when no control has focus.
      if (event.defaultPrevented || !target?.isConnected || target === document.body) return;
      // Keeps Radix from running its own focus return after this one.
      event.preventDefault();
      target.focus();
    },
  };
}

type DialogContentProps = ComponentProps<typeof DialogPrimitive.Content> & { showCloseButton?: boolean };

export function DialogContent({ className, children, showCloseButton = true, onOpenAutoFocus, onCloseAutoFocus, ...props }: DialogContentProps) {
  const focusReturn = useFocusReturn(onOpenAutoFocus, onCloseAutoFocus);
  // `hidden` is read from `props` but not removed, so the spread puts it on the content as well as
  // the overlay. The close button follows the children in the markup, so their controls come
  // before it in tab order.
  return (
    <DialogPortal>
      {/* A dialog hidden until it closes hides its dimming too. */}
      <DialogOverlay hidden={props.hidden} />
      <DialogPrimitive.Content
        data-slot="dialog-content"
        className={cn(dialogSurfaceClasses, className)}
        {...focusReturn}
        {...props}
      >
        {children}
        {showCloseButton && (
          <DialogPrimitive.Close
            data-slot="dialog-close"
            className="absolute top-4 right-4 cursor-pointer rounded-sm opacity-70 transition-opacity outline-none hover:opacity-100 focus-visible:ring-2 focus-visible:ring-ring disabled:pointer-events-none [&_svg]:size-4"
          >
            <X aria-hidden="true" />
            <span className="sr-only">Close</span>
          </DialogPrimitive.Close>
        )}
      </DialogPrimitive.Content>
    </DialogPortal>
  );
}

export function DialogHeader({ className, ...props }: ComponentProps<"div">) {
  // `pr-6` keeps long titles clear of the close button: with the panel's `p-6`, text ends 48px
  // from the edge at a 16px root, while the button's 16px icon spans 16px to 32px.
  return <div data-slot="dialog-header" className={cn("flex flex-col gap-2 pr-6 text-left", className)} {...props} />;
}

export function DialogFooter({ className, ...props }: ComponentProps<"div">) {
  // On narrow screens the reversed column puts the last button in the markup on top; from `sm` up
  // it sits at the right end. Tab order follows the markup in both.
  return (
    <div
      data-slot="dialog-footer"
      className={cn("flex flex-col-reverse gap-2 sm:flex-row sm:justify-end", className)}
      {...props}
    />
  );
}

export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return (
    <DialogPrimitive.Title data-slot="dialog-title" className={cn("text-lg leading-none font-semibold", className)} {...props} />
  );
}

export function DialogDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return (
    <DialogPrimitive.Description
      data-slot="dialog-description"
      className={cn("text-sm text-muted-foreground", className)}
      {...props}
    />
  );
}

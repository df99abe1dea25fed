import type { ComponentProps, ReactNode } from "react";
import { Toaster as Sonner, toast as sonnerToast } from "sonner";

export interface ToastMessage {
  title: string;
  description?: string;
  variant?: "default" | "destructive";
  /**
   * Where it shows: at the bottom by default, clear of the dashboard's header, lock panel and the
   * newest cards; at the top for a screen whose own result notice sits low on the page.
   */
  edge?: "bottom" | "top";
  /** An icon of the icon set beside the title; the title still reads whole without it. */
  icon?: ReactNode;
}

/** The one way screens report the outcome of an action. A failure stays until it is dismissed, so it is never missed. */
export function toast({ title, description, variant = "default", edge = "bottom", icon }: ToastMessage): void {
  const options = { description, icon, position: edge === "top" ? ("top-right" as const) : undefined };
  if (variant === "destructive") sonnerToast.error(title, { ...options, duration: Number.POSITIVE_INFINITY });
  else sonnerToast(title, options);
}

/**
 * The same, once the next frame is painted: a toast costs tens of milliseconds of main-thread
 * work, which must not hold back the change the user is waiting to see.
 */
export function toastAfterPaint(message: ToastMessage): void {
  const nextFrame = globalThis.requestAnimationFrame ?? ((callback: () => void) => setTimeout(callback, 0));
  nextFrame(() => setTimeout(() => toast(message), 0));
}

/** The area where toasts appear; hosted once by the application root. */
export function Toaster(props: ComponentProps<typeof Sonner>) {
  return (
    <Sonner
      position="bottom-right"
      closeButton
      // On a phone toasts span the width: they sit close to the edge, stack tighter and take less height.
      mobileOffset={8}
      gap={8}
      toastOptions={{
        classNames: {
          toast: "!bg-popover !text-popover-foreground !border-border !shadow-lg max-sm:!px-3 max-sm:!py-2.5",
          title: "max-sm:!text-[13px]",
          description: "!text-muted-foreground max-sm:!text-xs",
          error: "!border-destructive/60 [&_[data-title]]:!text-destructive",
        },
      }}
      {...props}
    />
  );
}

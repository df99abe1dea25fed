import type { ComponentProps } from "react";
import { Toaster as Sonner, toast as sonnerToast } from "sonner";

export interface ToastMessage {
  title: string;
  description?: string;
  variant?: "default" | "destructive";
}

/** The one way screens report the outcome of an action. */
export function toast({ title, description, variant = "default" }: ToastMessage): void {
  if (variant === "destructive") sonnerToast.error(title, { description });
  else sonnerToast(title, { description });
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
      toastOptions={{
        classNames: {
          toast: "!bg-popover !text-popover-foreground !border-border !shadow-lg",
          description: "!text-muted-foreground",
          error: "!border-destructive/60 [&_[data-title]]:!text-destructive",
        },
      }}
      {...props}
    />
  );
}

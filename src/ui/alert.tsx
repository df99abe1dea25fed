/*
 * Draws inline notices in five colour variants, with an optional icon beside a title and
 * description. The outer box owns the grid and the colours, and its selectors look at its direct
 * children: an `svg` opens the icon column, and a child with the description's `data-slot` takes
 * the variant's text colour. Wrapping either one in another element breaks that link.
 */
import { cva, type VariantProps } from "class-variance-authority";
import { AlertTriangle } from "lucide-react";
import type { ComponentProps, ReactNode } from "react";
import { cn } from "./utils";

/**
 * The first column is zero wide until a direct `svg` child appears, then becomes four spacing
 * units, the same as the icon's `size-4`. Title and description sit in column two either way.
 */
const alertVariants = cva(
  "relative grid w-full grid-cols-[0_1fr] items-start gap-y-0.5 rounded-lg border px-4 py-3 text-sm has-[>svg]:grid-cols-[calc(var(--spacing)*4)_1fr] has-[>svg]:gap-x-3 [&>svg]:size-4 [&>svg]:translate-y-0.5 [&>svg]:text-current",
  {
    variants: {
      variant: {
        default: "bg-card text-card-foreground",
        destructive:
          "border-destructive/50 bg-card text-destructive [&>svg]:text-current *:data-[slot=alert-description]:text-destructive",
        success:
          "border-emerald-600/40 bg-emerald-50 text-emerald-900 *:data-[slot=alert-description]:text-emerald-900/90 dark:border-emerald-400/40 dark:bg-emerald-950/40 dark:text-emerald-100 dark:*:data-[slot=alert-description]:text-emerald-100/90",
        warning:
          "border-amber-500/50 bg-amber-50 text-amber-900 *:data-[slot=alert-description]:text-amber-900/90 dark:border-amber-400/40 dark:bg-amber-950/40 dark:text-amber-100 dark:*:data-[slot=alert-description]:text-amber-100/90",
        info: "border-sky-500/40 bg-sky-50 text-sky-900 *:data-[slot=alert-description]:text-sky-900/90 dark:border-sky-400/40 dark:bg-sky-950/40 dark:text-sky-100 dark:*:data-[slot=alert-description]:text-sky-100/90",
      },
    },
    defaultVariants: { variant: "default" },
  },
);

/** A notice in the flow of a form or screen; destructive ones are announced at once. */
export function Alert({ className, variant, role, ...props }: ComponentProps<"div"> & VariantProps<typeof alertVariants>) {
  // A role given by the caller wins. Otherwise `destructive` becomes `alert`, which screen readers
  // announce assertively, and the rest, an omitted variant included, become the politer `status`.
  return (
    <div
      data-slot="alert"
      role={role ?? (variant === "destructive" ? "alert" : "status")}
      className={cn(alertVariants({ variant }), className)}
      {...props}
    />
  );
}

export function AlertTitle({ className, ...props }: ComponentProps<"div">) {
  return (
    <div data-slot="alert-title" className={cn("col-start-2 min-h-4 font-medium tracking-tight", className)} {...props} />
  );
}

export function AlertDescription({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="alert-description"
      className={cn("col-start-2 grid justify-items-start gap-1 text-sm text-muted-foreground [&_p]:leading-relaxed", className)}
      {...props}
    />
  );
}

/** The notice a form shows for a refusal or a failure: the destructive style with its warning sign. */
export function ErrorAlert({ children }: { children: ReactNode }) {
  return (
    <Alert variant="destructive">
      <AlertTriangle aria-hidden />
      <AlertDescription>{children}</AlertDescription>
    </Alert>
  );
}

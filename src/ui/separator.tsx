/*
 * Draws a one-pixel line, horizontal or vertical, that assistive technology ignores unless the
 * caller passes decorative as false.
 */
import type { ComponentProps } from "react";
import { cn } from "./utils";

type SeparatorProps = ComponentProps<"div"> & {
  orientation?: "horizontal" | "vertical";
  /** A purely visual line is hidden from assistive technology. */
  decorative?: boolean;
};

export function Separator({ className, orientation = "horizontal", decorative = true, ...props }: SeparatorProps) {
  // The separator role is horizontal by default, so aria-orientation is set only for a vertical
  // line that is announced.
  return (
    <div
      data-slot="separator"
      role={decorative ? "none" : "separator"}
      aria-orientation={decorative || orientation === "horizontal" ? undefined : orientation}
      data-orientation={orientation}
      className={cn(
        "shrink-0 bg-border",
        orientation === "horizontal" ? "h-px w-full" : "h-full w-px",
        className,
      )}
      {...props}
    />
  );
}

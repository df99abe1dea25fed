/*
 * Draws a horizontal bar, filled from the left to a percentage, on top of Radix's progress
 * primitive.
 */
import * as ProgressPrimitive from "@radix-ui/react-progress";
import type { ComponentProps } from "react";
import { cn } from "./utils";

type ProgressProps = ComponentProps<typeof ProgressPrimitive.Root> & {
  /** Classes of the filled part, e.g. a colour that tells the level. */
  indicatorClassName?: string;
};

export function Progress({ className, value, indicatorClassName, ...props }: ProgressProps) {
  // Keeps the fill within 0 to 100, with a missing or null value counted as 0. A value of 30
  // shifts the full-width indicator left by 70%, and 130 becomes 100, which means no shift.
  const filled = Math.min(100, Math.max(0, value ?? 0));
  return (
    <ProgressPrimitive.Root
      data-slot="progress"
      value={filled}
      className={cn("relative h-2 w-full overflow-hidden rounded-full bg-primary/20", className)}
      {...props}
    >
      <ProgressPrimitive.Indicator
        data-slot="progress-indicator"
        className={cn("h-full w-full flex-1 bg-primary transition-transform", indicatorClassName)}
        style={{ transform: `translateX(-${100 - filled}%)` }}
      />
    </ProgressPrimitive.Root>
  );
}

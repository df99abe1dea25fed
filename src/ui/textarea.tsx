/*
 * A multi-line text field that shares the input's look and follows its text's direction.
 */
import type { ComponentProps } from "react";
import { fieldClasses } from "./input";
import { cn } from "./utils";

export function Textarea({ className, ...props }: ComponentProps<"textarea">) {
  return <textarea data-slot="textarea" dir="auto" className={cn(fieldClasses, "min-h-16 py-2", className)} {...props} />;
}

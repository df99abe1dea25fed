import type { ReactNode } from "react";
import { Label } from "./label";
import { cn } from "./utils";

/** The id of a field's help text, for the control's `aria-describedby`. */
export function fieldHelpId(id: string): string {
  return `${id}-help`;
}

export interface FormFieldProps {
  /** The control's id; the label's `htmlFor` points at it. */
  id: string;
  label: ReactNode;
  /** Beside the label, at the row's end: a small button or checkbox that belongs to the field. */
  aside?: ReactNode;
  /** The help text under the control, with the id of `fieldHelpId(id)`. */
  help?: ReactNode;
  /** Several controls (a document box with its buttons) named by the label, instead of one control it points at. */
  group?: boolean;
  /**
   * The label row keeps the height of a small aside button, so that fields side by side line up
   * whether or not one of them has an aside. A field in a plain column can go without.
   */
  asideRoom?: boolean;
  className?: string;
  children: ReactNode;
}

/** A label over its control, with the help text under it. */
export function FormField({ id, label, aside, help, group = false, asideRoom = true, className, children }: FormFieldProps) {
  const labelId = `${id}-label`;
  return (
    <div className={cn("flex min-w-0 flex-col gap-2", className)}>
      <div className={cn("flex items-center justify-between gap-3", asideRoom && "min-h-5")}>
        {group ? (
          <Label asChild id={labelId}>
            <span>{label}</span>
          </Label>
        ) : (
          <Label htmlFor={id}>{label}</Label>
        )}
        {aside}
      </div>
      {group ? (
        <div role="group" aria-labelledby={labelId}>
          {children}
        </div>
      ) : (
        children
      )}
      {help && (
        <p id={fieldHelpId(id)} className="text-xs leading-relaxed text-muted-foreground">
          {help}
        </p>
      )}
    </div>
  );
}

/*
 * Styles Radix's select parts and assembles them into a ready-made choice list. The root holds the
 * value and open state, which the trigger, the content and the items reach through Radix's
 * context, so they work only inside a Select. Choosing an item reports its value through the root
 * and puts the item's text into SelectValue. ChoiceSelect wires all of this for a fixed set of
 * options and leaves the value with its caller.
 */
import * as SelectPrimitive from "@radix-ui/react-select";
import { Check, ChevronDown, ChevronUp } from "lucide-react";
import type { ComponentProps } from "react";
import { cn } from "./utils";

/**
 * Passed through unstyled: the root draws no box of its own, and the trigger's classes style the
 * shown value.
 */
export const Select = SelectPrimitive.Root;
export const SelectValue = SelectPrimitive.Value;

export function SelectTrigger({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Trigger>) {
  // The caller's children come first and the chevron last, which justify-between pushes to the far
  // end once the trigger is wider than its content.
  return (
    <SelectPrimitive.Trigger
      data-slot="select-trigger"
      className={cn(
        "flex h-9 w-fit cursor-pointer items-center justify-between gap-2 rounded-md border border-input bg-background px-3 py-2 text-sm whitespace-nowrap shadow-xs transition-[color,box-shadow] outline-none focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring disabled:cursor-not-allowed disabled:opacity-50 aria-invalid:border-destructive data-[placeholder]:text-muted-foreground *:data-[slot=select-value]:line-clamp-1 *:data-[slot=select-value]:flex *:data-[slot=select-value]:items-center *:data-[slot=select-value]:gap-2 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon asChild>
        <ChevronDown className="opacity-50" aria-hidden="true" />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}

/**
 * With "popper" the list is placed against the trigger, at least as wide as it, and shifted
 * slightly away on whichever side it opens. Another position skips those classes.
 */
export function SelectContent({
  className,
  children,
  position = "popper",
  ...props
}: ComponentProps<typeof SelectPrimitive.Content>) {
  // The portal renders the list outside the trigger's ancestors, so their overflow cannot clip it.
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        data-slot="select-content"
        position={position}
        className={cn(
          "relative z-50 max-h-(--radix-select-content-available-height) min-w-[8rem] origin-(--radix-select-content-transform-origin) overflow-x-hidden overflow-y-auto rounded-md border bg-popover text-popover-foreground shadow-md",
          position === "popper" && "w-full min-w-(--radix-select-trigger-width) data-[side=bottom]:translate-y-1 data-[side=top]:-translate-y-1",
          className,
        )}
        {...props}
      >
        <SelectPrimitive.ScrollUpButton className="flex cursor-default items-center justify-center py-1">
          <ChevronUp className="size-4" aria-hidden="true" />
        </SelectPrimitive.ScrollUpButton>
        <SelectPrimitive.Viewport className="p-1">{children}</SelectPrimitive.Viewport>
        <SelectPrimitive.ScrollDownButton className="flex cursor-default items-center justify-center py-1">
          <ChevronDown className="size-4" aria-hidden="true" />
        </SelectPrimitive.ScrollDownButton>
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
}

export function SelectItem({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Item>) {
  // The right padding keeps long labels clear of the check mark, which is positioned absolutely
  // and appears on the selected item only. The check stays outside ItemText because Radix copies
  // that part's content into the trigger.
  return (
    <SelectPrimitive.Item
      data-slot="select-item"
      className={cn(
        "relative flex w-full cursor-default items-center gap-2 rounded-sm py-1.5 pr-8 pl-2 text-sm outline-hidden select-none focus:bg-accent focus:text-accent-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50",
        className,
      )}
      {...props}
    >
      <span className="absolute right-2 flex size-3.5 items-center justify-center">
        <SelectPrimitive.ItemIndicator>
          <Check className="size-4" aria-hidden="true" />
        </SelectPrimitive.ItemIndicator>
      </span>
      {/* A category name takes its direction from its text, here and where the trigger repeats it. */}
      <SelectPrimitive.ItemText>
        <span dir="auto">{children}</span>
      </SelectPrimitive.ItemText>
    </SelectPrimitive.Item>
  );
}

export interface ChoiceSelectProps<T extends string> {
  /**
   * Set on the trigger button, so a label's htmlFor must use the same id.
   */
  id: string;
  /**
   * The select is controlled: a new choice shows only after the caller passes it back here.
   */
  value: T;
  /**
   * Each value is also the React key, so values must be unique. Radix reserves the empty string
   * for "nothing chosen" and throws on an item that uses it.
   */
  options: ReadonlyArray<{ value: T; label: string }>;
  describedBy?: string;
  onChange: (value: T) => void;
}

/** A full-width select over a fixed list of choices, labelled by the field it sits in. */
export function ChoiceSelect<T extends string>({ id, value, options, describedBy, onChange }: ChoiceSelectProps<T>) {
  // Radix reports a plain string. The cast to T holds because the items are built from options,
  // whose values are already of type T.
  return (
    <Select value={value} onValueChange={(chosen) => onChange(chosen as T)}>
      <SelectTrigger id={id} className="w-full" aria-describedby={describedBy}>
        <SelectValue />
      </SelectTrigger>
      <SelectContent>
        {options.map((option) => (
          <SelectItem key={option.value} value={option.value}>
            {option.label}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

import { Eye, EyeOff } from "lucide-react";
import type { ComponentProps } from "react";
import { Button } from "./button";
import { Input } from "./input";
import { cn } from "./utils";

/** The eye button's names: what a press does while the value is hidden, and while it is shown. */
export interface RevealLabels {
  show: string;
  hide: string;
}

export type RevealButtonProps = Omit<ComponentProps<typeof Button>, "children" | "aria-label"> & {
  shown: boolean;
  labels: RevealLabels;
};

/** The eye button that shows or hides a masked value; its name says what a press will do. */
export function RevealButton({ shown, labels, variant = "ghost", size = "icon", ...props }: RevealButtonProps) {
  return (
    <Button type="button" variant={variant} size={size} aria-label={shown ? labels.hide : labels.show} {...props}>
      {shown ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
    </Button>
  );
}

export type MaskedInputProps = Omit<ComponentProps<typeof Input>, "type"> & {
  shown: boolean;
  /** The eye button at the field's end. A field that follows another one's button (a confirmation) has none. */
  reveal?: Omit<RevealButtonProps, "shown">;
};

/** A secret's text field, masked unless `shown`; the remaining props, a ref included, go to the input. */
export function MaskedInput({ shown, reveal, className, ...props }: MaskedInputProps) {
  const input = <Input type={shown ? "text" : "password"} className={reveal ? cn("pr-10", className) : className} {...props} />;
  if (!reveal) return input;
  return (
    <div className="relative">
      {input}
      <RevealButton shown={shown} {...reveal} className={cn("absolute top-1/2 right-0.5 size-8 -translate-y-1/2", reveal.className)} />
    </div>
  );
}

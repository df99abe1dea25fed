import { Eye, EyeOff } from "lucide-react";
import type { ComponentProps } from "react";
import { Button } from "../../../ui/button";
import { Input } from "../../../ui/input";

export interface AccountPasswordInputProps extends Omit<ComponentProps<typeof Input>, "type"> {
  shown: boolean;
  /** Present on the field that carries the eye button; a paired field follows it without one. */
  onToggleShown?: () => void;
}

/** A masked account-password field, with the eye button that shows or hides it at its end. */
export function AccountPasswordInput({ shown, onToggleShown, className, ...props }: AccountPasswordInputProps) {
  return (
    <div className="relative">
      <Input type={shown ? "text" : "password"} className={onToggleShown ? `pr-10 ${className ?? ""}` : className} {...props} />
      {onToggleShown && (
        <Button
          type="button"
          variant="ghost"
          size="icon"
          tabIndex={-1}
          className="absolute right-0.5 top-1/2 size-8 -translate-y-1/2"
          aria-label={shown ? "Hide password" : "Show password"}
          onClick={onToggleShown}
        >
          {shown ? <EyeOff className="size-4" aria-hidden /> : <Eye className="size-4" aria-hidden />}
        </Button>
      )}
    </div>
  );
}

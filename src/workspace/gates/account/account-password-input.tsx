import type { ComponentProps } from "react";
import { MaskedInput } from "../../../ui/masked-input";

const PASSWORD_LABELS = { show: "Show password", hide: "Hide password" };

export interface AccountPasswordInputProps extends Omit<ComponentProps<typeof MaskedInput>, "reveal"> {
  /** Present on the field that carries the eye button; a paired field follows it without one. */
  onToggleShown?: () => void;
}

/** A masked account-password field; Tab passes over its eye button, from field to field. */
export function AccountPasswordInput({ onToggleShown, ...props }: AccountPasswordInputProps) {
  return <MaskedInput {...props} reveal={onToggleShown && { labels: PASSWORD_LABELS, tabIndex: -1, onClick: onToggleShown }} />;
}

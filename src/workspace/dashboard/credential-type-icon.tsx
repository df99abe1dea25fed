import { Award, FileText, KeyRound, LockKeyhole, Package, Ticket, UserRound, type LucideIcon } from "lucide-react";
import { createElement, type ComponentProps } from "react";
import type { CredentialType } from "../../data/records";

const TYPE_ICONS: Readonly<Record<CredentialType, LucideIcon>> = {
  api_key: KeyRound,
  login: UserRound,
  secret: LockKeyhole,
  token: Ticket,
  certificate: Award,
  document: FileText,
  misc: Package,
};

/** Also the empty-state picture and the header's self-hosted mark. */
export const SecretIcon = TYPE_ICONS.secret;

export function credentialTypeIcon(type: string): LucideIcon {
  return Object.hasOwn(TYPE_ICONS, type) ? TYPE_ICONS[type as CredentialType] : TYPE_ICONS.api_key;
}

/** A type's icon; unknown types get the api_key icon. */
export function CredentialTypeIcon({ type, ...props }: { type: string } & ComponentProps<LucideIcon>) {
  return createElement(credentialTypeIcon(type), { "aria-hidden": true, ...props });
}

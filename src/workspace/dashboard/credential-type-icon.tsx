import { Award, FileText, KeyRound, LockKeyhole, Package, Ticket, UserRound, type LucideIcon } from "lucide-react";
import { createElement, type ComponentProps } from "react";
import { credentialKind, KIND_OF_TYPE, type CredentialKindIcon } from "../../data/credential-kinds";

/** The component of each icon a kind may name in the table. */
const KIND_ICONS: Readonly<Record<CredentialKindIcon, LucideIcon>> = { KeyRound, UserRound, LockKeyhole, Ticket, Award, FileText, Package };

/** Also the empty-state picture and the header's self-hosted mark. */
export const SecretIcon = KIND_ICONS[KIND_OF_TYPE.secret.icon];

function credentialTypeIcon(type: string): LucideIcon {
  return KIND_ICONS[(credentialKind(type) ?? KIND_OF_TYPE.api_key).icon];
}

/** A type's icon; unknown types get the api_key icon. */
export function CredentialTypeIcon({ type, ...props }: { type: string } & ComponentProps<LucideIcon>) {
  return createElement(credentialTypeIcon(type), { "aria-hidden": true, ...props });
}

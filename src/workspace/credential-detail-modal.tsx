import type { Category, Credential } from "../data/records";

// Placeholder: the detail dialog (with its edit dialog) lands here; the dashboard already mounts it.
export interface CredentialDetailModalProps {
  credential: Credential | null;
  onClose: () => void;
  categories: Category[];
  onCredentialUpdated: () => void;
}

export function CredentialDetailModal(_props: CredentialDetailModalProps) {
  return null;
}

export default CredentialDetailModal;

import type { Category } from "../data/records";

// Placeholder: the add dialog lands here; the dashboard already mounts it.
export interface AddCredentialModalProps {
  isOpen: boolean;
  onClose: () => void;
  categories: Category[];
  onCredentialAdded: () => void;
}

export function AddCredentialModal(_props: AddCredentialModalProps) {
  return null;
}

export default AddCredentialModal;

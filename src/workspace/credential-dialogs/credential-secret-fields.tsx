/*
 * Shows the inputs for the secret part of a credential form, chosen by the kind that belongs to
 * its credential type. CredentialSecretFields looks up the kind, SecretEntryField picks a
 * generated value, a document upload or a text area, and the username and one-time code inputs
 * join in when the kind has them. The form values live with the caller: typed edits and loaded
 * files go out through update as patches of the changed fields. Only whether the one-time code
 * setup is readable is kept here.
 */
import { FileText } from "lucide-react";
import { useId, useState, type ChangeEvent } from "react";
import { FormField } from "../../ui/form-field";
import { Input } from "../../ui/input";
import { MaskedInput } from "../../ui/masked-input";

/**
 * Worded apart from the password field's "Show typed secret", so the two toggles of one login form
 * have different names.
 */
const SETUP_REVEAL_LABELS = { show: "Show typed setup", hide: "Hide typed setup" };
import { Textarea } from "../../ui/textarea";
import { toast } from "../../ui/toast";
import { credentialKind, type CredentialKind } from "../../data/credential-kinds";
import { NO_DOCUMENT, type CredentialForm } from "./credential-form";
import {
  attachedBytes,
  CERTIFICATE_ACCEPT,
  DOCUMENT_ACCEPT,
  MAX_FILE_BYTES,
  fileTooLargeMessage,
  formatBytes,
  isFileTooLarge,
  pickedFilesProblem,
  readCertificateFile,
  readDocumentFile,
} from "./credential-files";
import { FileBox, readChosenFiles, refuseFiles, RemoveFileButton, UploadButton, type FormUpdate } from "./credential-file-controls";
import { GeneratedSecretField } from "./secret-generator";

/** Picks up a chosen file and reports the outcome; a document must fit beside the credential's attachments. */
function useFileReaders(form: CredentialForm, update: FormUpdate) {
  const onCertificateChosen = (event: ChangeEvent<HTMLInputElement>) =>
    readChosenFiles(event, "certificate", "Could not read certificate file. Please paste content instead.", async ([file]) => {
      // The size is checked before the read, so an oversized file is refused without loading it
      // and the form keeps its earlier certificate text.
      if (isFileTooLarge(file.size)) return refuseFiles(fileTooLargeMessage("Certificate file"));
      const text = await readCertificateFile(file);
      update({ certificate_data: text });
      toast({ title: "Certificate loaded", description: `${file.name} is ready to save.` });
    });

  const onDocumentChosen = (event: ChangeEvent<HTMLInputElement>) =>
    readChosenFiles(event, "document", "Could not read document file.", async ([file]) => {
      // Counts the new file together with the attachments already in the form. The document loaded
      // so far is left out of the sum, since the new one takes its place.
      const problem = pickedFilesProblem("Document", [file.size], attachedBytes(form.attachments));
      if (problem) return refuseFiles(problem);
      // The reader returns a ready patch of form fields. Because it is awaited first, a failed
      // read leaves the form as it was and never gets to the success toast.
      update(await readDocumentFile(file));
      toast({ title: "Document loaded", description: `${file.name} is ready to save.` });
    });

  return { onCertificateChosen, onDocumentChosen };
}

function LoadedDocument({ form, onRemove }: { form: CredentialForm; onRemove: () => void }) {
  // Empty content counts as no document, whatever name or size the form still holds, and the hint
  // about supported files is shown in place of the file box.
  if (!form.document_content_base64) {
    return (
      <p className="rounded-md border border-dashed px-3 py-3 text-sm text-muted-foreground">
        Supported: PDF, DOC, DOCX, ODT, TXT, MD (up to {formatBytes(MAX_FILE_BYTES)}).
      </p>
    );
  }
  return (
    <FileBox icon={FileText} name={form.document_name} detail={formatBytes(form.document_size_bytes)}>
      <RemoveFileButton label="Remove document" onRemove={onRemove} />
    </FileBox>
  );
}

const FIXED_WIDTH = "font-mono text-xs leading-relaxed md:text-xs";

/** The field a kind's secret is entered in, by how the kind takes it. */
function SecretEntryField({ id, kind, form, update }: { id: string; kind: CredentialKind; form: CredentialForm; update: FormUpdate }) {
  // Called ahead of the branches although the generated entry needs neither handler: its name
  // marks it as a hook, and hooks must run in the same order on every render.
  const { onCertificateChosen, onDocumentChosen } = useFileReaders(form, update);
  const { field, label, placeholder, rows, entry } = kind.secret;
  const fieldId = `${id}-${field}`;
  if (entry === "generated") {
    // The computed key sends the edit to whichever form field the kind names, so no branch per
    // field is needed.
    return <GeneratedSecretField id={fieldId} label={label} value={form[field]} onChange={(value) => update({ [field]: value })} />;
  }
  if (entry === "document") {
    return (
      <FormField
        id={fieldId}
        label={label}
        group
        aside={<UploadButton label="Upload Document" accept={DOCUMENT_ACCEPT} fileLabel="Document file" onChosen={onDocumentChosen} />}
      >
        <LoadedDocument form={form} onRemove={() => update(NO_DOCUMENT)} />
      </FormField>
    );
  }
  // Whatever is neither generated nor a document ends in the text area. A certificate only adds
  // the upload button and the file hint, so its text can be pasted or loaded.
  const fromFile = entry === "certificate-file";
  return (
    <FormField
      id={fieldId}
      label={label}
      aside={fromFile && <UploadButton label="Upload File" accept={CERTIFICATE_ACCEPT} fileLabel="Certificate file" onChosen={onCertificateChosen} />}
    >
      <Textarea
        id={fieldId}
        rows={rows ?? undefined}
        spellCheck={false}
        placeholder={placeholder ?? undefined}
        className={FIXED_WIDTH}
        value={form[field]}
        onChange={(event) => update({ [field]: event.target.value })}
      />
      {fromFile && <p className="text-xs text-muted-foreground">PEM, CRT, CER or TXT files up to {formatBytes(MAX_FILE_BYTES)}.</p>}
    </FormField>
  );
}

/** The fields of the chosen type. Values typed under another type stay in the form but are not shown. */
export function CredentialSecretFields({ form, update }: { form: CredentialForm; update: FormUpdate }) {
  // One generated prefix ties each label to its input and keeps the ids unique even if two of
  // these forms are mounted at once.
  const id = useId();
  const [setupShown, setSetupShown] = useState(false);
  const kind = credentialKind(form.credential_type);
  // Has to stay below the hooks: returning before them would change the number of hooks between
  // renders when the type goes from unknown to known.
  if (!kind) return null;
  const secret = <SecretEntryField id={id} kind={kind} form={form} update={update} />;
  const fields = kind.username ? (
    <div className="grid gap-4 sm:grid-cols-2">
      <FormField id={`${id}-username`} label="Username">
        <Input
          id={`${id}-username`}
          autoComplete="off"
          spellCheck={false}
          value={form.username}
          onChange={(event) => update({ username: event.target.value })}
        />
      </FormField>
      {secret}
    </div>
  ) : (
    secret
  );
  if (!kind.oneTimeCode) return fields;
  return (
    <>
      {fields}
      <FormField id={`${id}-totp`} label="One-Time Code Setup">
        <MaskedInput
          id={`${id}-totp`}
          shown={setupShown}
          reveal={{ labels: SETUP_REVEAL_LABELS, "aria-pressed": setupShown, onClick: () => setSetupShown((before) => !before) }}
          autoComplete="off"
          spellCheck={false}
          placeholder="otpauth://totp/… or a base32 secret"
          value={form.totp}
          onChange={(event) => update({ totp: event.target.value })}
        />
      </FormField>
    </>
  );
}

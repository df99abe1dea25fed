import { FileText, Trash2, Upload } from "lucide-react";
import { useId, useRef, type ChangeEvent } from "react";
import { Button } from "../../ui/button";
import { FormField } from "../../ui/form-field";
import { Input } from "../../ui/input";
import { Textarea } from "../../ui/textarea";
import { toast } from "../../ui/toast";
import { credentialKind, type CredentialKind } from "../../data/credential-kinds";
import { NO_DOCUMENT, type CredentialForm } from "./credential-form";
import {
  CERTIFICATE_ACCEPT,
  DOCUMENT_ACCEPT,
  MAX_FILE_BYTES,
  fileTooLargeMessage,
  formatBytes,
  isFileTooLarge,
  readCertificateFile,
  readDocumentFile,
} from "./credential-files";
import { GeneratedSecretField } from "./secret-generator";

type FormUpdate = (patch: Partial<CredentialForm>) => void;

/** Picks up a chosen file, reports the outcome, and empties the chooser so the same file can be picked again. */
function useFileReaders(update: FormUpdate) {
  async function onCertificateChosen(event: ChangeEvent<HTMLInputElement>) {
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (!file) return;
    try {
      if (isFileTooLarge(file.size)) {
        toast({ title: "File too large", description: fileTooLargeMessage("Certificate file"), variant: "destructive" });
        return;
      }
      const text = await readCertificateFile(file);
      update({ certificate_data: text });
      toast({ title: "Certificate loaded", description: `${file.name} is ready to save.` });
    } catch (error) {
      console.error("Error reading certificate file:", error);
      toast({ title: "Upload failed", description: "Could not read certificate file. Please paste content instead.", variant: "destructive" });
    } finally {
      input.value = "";
    }
  }

  async function onDocumentChosen(event: ChangeEvent<HTMLInputElement>) {
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (!file) return;
    try {
      if (isFileTooLarge(file.size)) {
        toast({ title: "File too large", description: fileTooLargeMessage("Document"), variant: "destructive" });
        return;
      }
      update(await readDocumentFile(file));
      toast({ title: "Document loaded", description: `${file.name} is ready to save.` });
    } catch (error) {
      console.error("Error reading document file:", error);
      toast({ title: "Upload failed", description: "Could not read document file.", variant: "destructive" });
    } finally {
      input.value = "";
    }
  }

  return { onCertificateChosen, onDocumentChosen };
}

function UploadButton({
  label,
  accept,
  fileLabel,
  onChosen,
}: {
  label: string;
  accept: string;
  fileLabel: string;
  onChosen: (event: ChangeEvent<HTMLInputElement>) => Promise<void>;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button type="button" variant="outline" size="sm" className="h-7" onClick={() => input.current?.click()}>
        <Upload aria-hidden="true" />
        {label}
      </Button>
      <input ref={input} type="file" accept={accept} aria-label={fileLabel} className="hidden" onChange={(event) => void onChosen(event)} />
    </>
  );
}

function LoadedDocument({ form, onRemove }: { form: CredentialForm; onRemove: () => void }) {
  if (!form.document_content_base64) {
    return (
      <p className="rounded-md border border-dashed px-3 py-3 text-sm text-muted-foreground">
        Supported: PDF, DOC, DOCX, ODT, TXT, MD (up to {formatBytes(MAX_FILE_BYTES)}).
      </p>
    );
  }
  return (
    <div className="flex items-center gap-3 rounded-md border bg-muted/40 px-3 py-2.5">
      <span className="flex size-9 shrink-0 items-center justify-center rounded-md bg-primary/10 text-primary">
        <FileText className="size-4.5" aria-hidden="true" />
      </span>
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium" title={form.document_name}>
          {form.document_name}
        </p>
        <p className="text-xs text-muted-foreground">{formatBytes(form.document_size_bytes)}</p>
      </div>
      <Button type="button" variant="ghost" size="icon-sm" aria-label="Remove document" onClick={onRemove}>
        <Trash2 aria-hidden="true" />
      </Button>
    </div>
  );
}

const FIXED_WIDTH = "font-mono text-xs leading-relaxed md:text-xs";

/** The field a kind's secret is entered in, by how the kind takes it. */
function SecretEntryField({ id, kind, form, update }: { id: string; kind: CredentialKind; form: CredentialForm; update: FormUpdate }) {
  const { onCertificateChosen, onDocumentChosen } = useFileReaders(update);
  const { field, label, placeholder, rows, entry } = kind.secret;
  const fieldId = `${id}-${field}`;
  if (entry === "generated") {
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
  const id = useId();
  const kind = credentialKind(form.credential_type);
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
        <Input
          id={`${id}-totp`}
          type="password"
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

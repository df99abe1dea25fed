import { Download, Paperclip } from "lucide-react";
import { useId, type ChangeEvent, type ReactNode } from "react";
import { decodedLength } from "../../shared/base64";
import { Button } from "../../ui/button";
import { toast } from "../../ui/toast";
import type { CredentialAttachment } from "../../vault/credential-secrets";
import type { CredentialForm } from "./credential-form";
import { DetailSection } from "./credential-detail-parts";
import {
  attachedBytes,
  documentBytes,
  formatBytes,
  MAX_FILE_BYTES,
  pickedFilesProblem,
  readAttachmentFile,
  withAttachments,
} from "./credential-files";
import { FormField } from "../../ui/form-field";
import { FileBox, readChosenFiles, refuseFiles, RemoveFileButton, UploadButton, type FormUpdate } from "./credential-file-controls";

// The files kept with a credential of any kind: listed with a download in the detail dialog, and
// added or removed in the add and edit dialogs.

function FileList({
  files,
  wrap = false,
  action,
}: {
  files: readonly CredentialAttachment[];
  wrap?: boolean;
  action: (file: CredentialAttachment) => ReactNode;
}) {
  return (
    <ul className="flex flex-col gap-2" aria-label="Attachments">
      {files.map((file, index) => (
        <FileBox
          key={`${index}-${file.name}`}
          as="li"
          icon={Paperclip}
          name={file.name}
          detail={`${file.media_type} · ${formatBytes(decodedLength(file.content_base64))}`}
          wrap={wrap}
        >
          {action(file)}
        </FileBox>
      ))}
    </ul>
  );
}

/** The detail dialog's list of files, names whole, each with its download (an icon alone on a phone). */
export function AttachmentList({ files, onDownload }: { files: readonly CredentialAttachment[]; onDownload: (file: CredentialAttachment) => void }) {
  return (
    <DetailSection label="Attachments">
      <FileList
        files={files}
        wrap
        action={(file) => (
          <Button type="button" variant="outline" size="sm" className="shrink-0" aria-label={`Download ${file.name}`} onClick={() => onDownload(file)}>
            <Download aria-hidden="true" />
            <span className="max-sm:hidden">Download</span>
          </Button>
        )}
      />
    </DetailSection>
  );
}

/**
 * The form's files: any number of any kind, all of a credential's files together (a document
 * credential's document included) within the one limit. A file picked under the name of one
 * already attached replaces it.
 */
export function AttachmentsField({ form, update }: { form: CredentialForm; update: FormUpdate }) {
  const id = useId();
  const onChosen = (event: ChangeEvent<HTMLInputElement>) =>
    readChosenFiles(event, "attachment", "Could not read attachment file.", async (files) => {
      const replaced = new Set(files.map((file) => file.name));
      const kept = documentBytes(form) + attachedBytes(form.attachments, replaced);
      const problem = pickedFilesProblem("File", files.map((file) => file.size), kept);
      if (problem) return refuseFiles(problem);
      const added = await Promise.all(files.map(readAttachmentFile));
      update({ attachments: withAttachments(form.attachments, added) });
      const [first] = files;
      toast({ title: "File attached", description: files.length === 1 ? `${first.name} is ready to save.` : `${files.length} files are ready to save.` });
    });
  return (
    <FormField
      id={`${id}-attachments`}
      label="Attachments"
      group
      aside={<UploadButton label="Add Files" multiple fileLabel="Attachment files" onChosen={onChosen} />}
    >
      {form.attachments.length === 0 ? (
        <p className="rounded-md border border-dashed px-3 py-3 text-sm text-muted-foreground">
          Any kind of file, up to {formatBytes(MAX_FILE_BYTES)} for all files together.
        </p>
      ) : (
        <FileList
          files={form.attachments}
          action={(file) => (
            <RemoveFileButton label={`Remove ${file.name}`} onRemove={() => update({ attachments: form.attachments.filter((kept) => kept !== file) })} />
          )}
        />
      )}
    </FormField>
  );
}

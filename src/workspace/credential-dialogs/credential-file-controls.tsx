import { Trash2, Upload, type LucideIcon } from "lucide-react";
import { useRef, type ChangeEvent, type ReactNode } from "react";
import { Button } from "../../ui/button";
import { toast } from "../../ui/toast";
import { cn } from "../../ui/utils";
import type { CredentialForm } from "./credential-form";

// The pieces the dialogs share for files: the chooser behind its button and the reading of what was
// chosen (add and edit), and the row that shows one file (all three).

export type FormUpdate = (patch: Partial<CredentialForm>) => void;

/**
 * Hands the chosen files to `read`, which checks, reads and reports them; a failure to read is
 * logged and told with `failure`. The chooser is emptied, so the same file can be picked again.
 */
export async function readChosenFiles(
  event: ChangeEvent<HTMLInputElement>,
  what: string,
  failure: string,
  read: (files: [File, ...File[]]) => Promise<void>,
): Promise<void> {
  const input = event.currentTarget;
  const [first, ...rest] = [...(input.files ?? [])];
  if (!first) return;
  try {
    await read([first, ...rest]);
  } catch (error) {
    console.error(`Error reading ${what} file:`, error);
    toast({ title: "Upload failed", description: failure, variant: "destructive" });
  } finally {
    input.value = "";
  }
}

export function refuseFiles(description: string): void {
  toast({ title: "File too large", description, variant: "destructive" });
}

export function UploadButton({
  label,
  accept,
  multiple = false,
  fileLabel,
  onChosen,
}: {
  label: string;
  /** Left out, any file may be chosen. */
  accept?: string;
  multiple?: boolean;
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
      <input
        ref={input}
        type="file"
        accept={accept}
        multiple={multiple}
        aria-label={fileLabel}
        className="hidden"
        onChange={(event) => void onChosen(event)}
      />
    </>
  );
}

/**
 * One file: its icon, its name, a detail line and the row's buttons. The name is cut to one line
 * (whole in the tooltip), or with `wrap` shown whole over as many lines as it takes.
 */
export function FileBox({
  icon: Icon,
  name,
  detail,
  as: Element = "div",
  wrap = false,
  children,
}: {
  icon: LucideIcon;
  name: string;
  detail: string;
  as?: "div" | "li";
  wrap?: boolean;
  children: ReactNode;
}) {
  const line = wrap ? "[overflow-wrap:anywhere]" : "truncate";
  return (
    <Element className="flex min-w-0 items-center gap-3 rounded-md border bg-muted/40 px-3 py-2.5">
      <span className="flex size-9 shrink-0 items-center justify-center rounded-md bg-primary/10 text-primary">
        <Icon className="size-4.5" aria-hidden="true" />
      </span>
      <div className="min-w-0 flex-1">
        <p className={cn("text-sm font-medium", line)} title={wrap ? undefined : name}>
          {name}
        </p>
        <p className={cn("text-xs text-muted-foreground", line)}>{detail}</p>
      </div>
      {children}
    </Element>
  );
}

export function RemoveFileButton({ label, onRemove }: { label: string; onRemove: () => void }) {
  return (
    <Button type="button" variant="ghost" size="icon-sm" aria-label={label} onClick={onRemove}>
      <Trash2 aria-hidden="true" />
    </Button>
  );
}

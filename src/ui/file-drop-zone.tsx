import { FileUp } from "lucide-react";
import { useState, type DragEvent, type Ref } from "react";
import { cn } from "./utils";

export interface FileDropZoneProps {
  id: string;
  accept?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** The chosen file's name, once one is taken. */
  fileName?: string | null;
  /** A file dropped or chosen; the caller runs the same checks on either. */
  onFile: (file: File | undefined) => void;
  disabled?: boolean;
  className?: string;
}

function carriesFiles(event: DragEvent): boolean {
  return [...event.dataTransfer.types].includes("Files");
}

/**
 * A file field that also takes a file dragged onto it. The native input stays in the page (out of
 * sight), so the keyboard, the field's label and the system's file chooser work as ever.
 */
export function FileDropZone({ id, accept, inputRef, fileName, onFile, disabled, className }: FileDropZoneProps) {
  const [dragging, setDragging] = useState(false);
  const over = (event: DragEvent) => {
    if (disabled || !carriesFiles(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
    setDragging(true);
  };
  return (
    <div
      data-dragging={dragging || undefined}
      onDragEnter={over}
      onDragOver={over}
      onDragLeave={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
      }}
      onDrop={(event) => {
        if (disabled || !carriesFiles(event)) return;
        event.preventDefault();
        setDragging(false);
        onFile(event.dataTransfer.files[0]);
      }}
      className={cn(
        "relative rounded-lg border-2 border-dashed border-input bg-muted/30 transition-colors has-[:focus-visible]:border-ring has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-ring data-[dragging]:border-primary data-[dragging]:bg-primary/5",
        disabled && "opacity-50",
        className,
      )}
    >
      <input
        ref={inputRef}
        id={id}
        type="file"
        accept={accept}
        disabled={disabled}
        className="peer sr-only"
        onChange={(event) => onFile(event.target.files?.[0])}
      />
      <label htmlFor={id} className={cn("flex cursor-pointer flex-col items-center gap-1 px-4 py-5 text-center text-sm", disabled && "cursor-not-allowed")}>
        <FileUp className="size-5 text-muted-foreground" aria-hidden="true" />
        {fileName ? (
          <span className="max-w-full truncate font-medium" dir="auto" title={fileName}>
            {fileName}
          </span>
        ) : (
          <span className="font-medium">{dragging ? "Drop the file to open it" : "Drag a file here"}</span>
        )}
        <span className="text-primary underline underline-offset-4">{fileName ? "Choose another file" : "or choose a file"}</span>
      </label>
    </div>
  );
}

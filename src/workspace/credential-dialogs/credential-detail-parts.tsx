/*
 * Draws the building blocks of the detail dialog: a labelled section, and on top of it a plain
 * value, a maskable secret and a stored document. The blocks copy and download nothing themselves;
 * they report the click, and the caller decides what happens. The only state kept here is whether
 * a secret is revealed or a preview is open, so it is gone once a block is unmounted.
 */
import { Copy, Download, Eye, EyeOff, FileText } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import { Button } from "../../ui/button";
import { RevealButton } from "../../ui/masked-input";
import { cn } from "../../ui/utils";
import { previewText, type StoredDocument } from "./document-preview";
import { SECRET_MASK } from "./secret-display";

/** A labelled part of the detail dialog. */
export function DetailSection({
  label,
  icon,
  className,
  children,
}: {
  label: string;
  icon?: ReactNode;
  className?: string;
  /**
   * Drawn below the heading, inside the section that carries the label.
   */
  children: ReactNode;
}) {
  // The label serves as the visible heading and as the section's accessible name, so assistive
  // technology can tell the parts apart.
  return (
    <section className={cn("flex min-w-0 flex-col gap-1.5", className)} aria-label={label}>
      <h3 className="flex items-center gap-1.5 text-xs font-medium tracking-wide text-muted-foreground uppercase">
        {icon}
        {label}
      </h3>
      {children}
    </section>
  );
}

/**
 * Shared by plain and secret values so that their boxes match. min-w-0 and break-all let a long
 * value without spaces wrap instead of pushing the buttons out of the row. The font is monospaced;
 * plain values add font-sans.
 */
export const valueBoxClasses =
  "min-w-0 flex-1 rounded-md border bg-muted/50 px-3 py-2 font-mono text-sm leading-relaxed break-all whitespace-pre-wrap";

/** Plain metadata (a username) in the clear, with a copy button. */
export function PlainField({ label, value, onCopy }: { label: string; value: string; onCopy: () => void }) {
  return (
    <DetailSection label={label}>
      <div className="flex items-start gap-2">
        <div className={cn(valueBoxClasses, "font-sans")} dir="auto" data-testid={`value-${label}`}>
          {value}
        </div>
        <Button type="button" variant="outline" size="icon" aria-label={`Copy ${label}`} onClick={onCopy}>
          <Copy aria-hidden="true" />
        </Button>
      </div>
    </DetailSection>
  );
}

/**
 * One secret: a fixed mask until revealed, which tells nothing of its length, and a copy button
 * that always copies the whole value.
 */
export function SecretField({ label, value, onCopy, hideAfterMs = 0 }: { label: string; value: string; onCopy: () => void; hideAfterMs?: number }) {
  // Each field starts covered and keeps its own state, so revealing one leaves the others masked.
  const [revealed, setRevealed] = useState(false);
  // A revealed secret covers itself again after the clipboard's period; a lock removes the dialog at once.
  useEffect(() => {
    // A delay of zero or less, which is also the default, means no timer: the value then stays
    // visible until it is hidden by hand.
    if (!revealed || hideAfterMs <= 0) return;
    // With 30000 the value is covered 30 seconds after it was revealed, and revealing it again
    // starts the full period anew.
    const timer = setTimeout(() => setRevealed(false), hideAfterMs);
    // Stops the timer when the value is hidden by hand, the delay changes or the field is
    // unmounted. Without this, a value revealed at 0 s, hidden at 10 s and revealed again at 20 s
    // would be covered at 30 s by the first timer instead of at 50 s.
    return () => clearTimeout(timer);
  }, [revealed, hideAfterMs]);
  // The value is put into the page only while revealed; until then the box holds the mask, which
  // can't be selected, so nobody copies the mask by mistake for the secret.
  return (
    <DetailSection label={label}>
      <div className="flex items-start gap-2">
        <div className={cn(valueBoxClasses, !revealed && "tracking-widest select-none")} data-testid={`secret-${label}`}>
          {revealed ? value : SECRET_MASK}
        </div>
        <RevealButton
          variant="outline"
          shown={revealed}
          labels={{ show: `Reveal ${label}`, hide: `Hide ${label}` }}
          aria-pressed={revealed}
          onClick={() => setRevealed((shown) => !shown)}
        />
        <Button type="button" variant="outline" size="icon" aria-label={`Copy ${label}`} onClick={onCopy}>
          <Copy aria-hidden="true" />
        </Button>
      </div>
    </DetailSection>
  );
}

/** The stored document: its name and media type, a preview for text documents, and a download. */
export function DocumentBlock({ document, onDownload }: { document: StoredDocument; onDownload: () => void }) {
  // The preview stays closed until asked for, so a document's text isn't on screen as soon as the
  // dialog opens.
  const [previewShown, setPreviewShown] = useState(false);
  // Null means that this document has no text preview; the toggle and the preview box are then
  // both left out, and the download remains.
  const preview = previewText(document);
  return (
    <DetailSection label="Document">
      <div className="flex flex-col gap-3 rounded-md border bg-muted/40 px-3 py-2.5 sm:flex-row sm:items-center">
        <div className="flex min-w-0 flex-1 items-center gap-3">
          <span className="flex size-9 shrink-0 items-center justify-center rounded-md bg-primary/10 text-primary">
            <FileText className="size-4.5" aria-hidden="true" />
          </span>
          <div className="min-w-0 flex-1">
            <p className="text-sm font-medium break-all">{document.name}</p>
            <p className="text-xs break-all text-muted-foreground">{document.mediaType}</p>
          </div>
        </div>
        <div className="flex shrink-0 gap-2 max-sm:[&>button]:flex-1">
          {preview !== null && (
            <Button type="button" variant="outline" size="sm" aria-expanded={previewShown} onClick={() => setPreviewShown((shown) => !shown)}>
              {previewShown ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
              {previewShown ? "Hide" : "Preview"}
            </Button>
          )}
          <Button type="button" variant="outline" size="sm" onClick={onDownload}>
            <Download aria-hidden="true" />
            Download
          </Button>
        </div>
      </div>
      {previewShown && preview !== null && (
        <pre
          data-testid="document-preview"
          tabIndex={0}
          aria-label="Document preview"
          className="max-h-64 overflow-auto rounded-md border bg-muted/50 p-3 font-mono text-xs leading-relaxed break-words whitespace-pre-wrap"
        >
          {preview}
        </pre>
      )}
    </DetailSection>
  );
}

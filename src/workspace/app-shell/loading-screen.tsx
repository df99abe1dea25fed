import { LoaderCircle } from "lucide-react";

/** Stands in for a screen while its code loads. */
export function LoadingScreen({ label = "Loading Corvane..." }: { label?: string }) {
  return (
    <div role="status" className="flex min-h-dvh flex-col items-center justify-center gap-3 text-muted-foreground">
      <LoaderCircle className="size-8 animate-spin text-primary" aria-hidden="true" />
      <p className="text-sm">{label}</p>
    </div>
  );
}

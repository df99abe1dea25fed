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

/** An empty bar that holds the place of a strip (header, filter bar) while its code loads. */
export function PlaceholderBar({ className = "h-16" }: { className?: string }) {
  return <div aria-hidden="true" className={`w-full animate-pulse rounded-lg bg-muted/60 ${className}`} />;
}

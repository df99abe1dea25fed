import type { LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { CardDescription, CardHeader, CardTitle } from "../../ui/card";
import { cn } from "../../ui/utils";

/** One label/value pair of a settings card; a list of them is a `dl`. */
export function SettingsTile({ label, children, className }: { label: string; children: ReactNode; className?: string }) {
  return (
    <div className="grid min-w-0 content-start gap-1 rounded-lg border bg-muted/40 px-4 py-3">
      <dt className="text-xs font-medium tracking-wide text-muted-foreground uppercase">{label}</dt>
      <dd className={cn("min-w-0 text-sm font-medium", className)}>{children}</dd>
    </div>
  );
}

/** The heading of every settings card: its icon, in the accent colour unless told otherwise, the title and the description. */
export function SettingsCardHeader({
  icon: Icon,
  iconClassName = "text-primary",
  title,
  description,
}: {
  icon: LucideIcon;
  iconClassName?: string;
  title: string;
  description: ReactNode;
}) {
  return (
    <CardHeader>
      <CardTitle className="flex items-center gap-2">
        <Icon className={cn("size-5 shrink-0", iconClassName)} aria-hidden="true" />
        {title}
      </CardTitle>
      <CardDescription>{description}</CardDescription>
    </CardHeader>
  );
}

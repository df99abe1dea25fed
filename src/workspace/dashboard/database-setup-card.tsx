/*
 * Renders a full-height screen with a numbered list of setup steps and one button. The step texts
 * are fixed data, so the card keeps no state and reads no configuration of its own. A click on the
 * button goes straight to the caller's onConfigure, which decides what happens next.
 */
import { Database } from "lucide-react";
import { Button } from "../../ui/button";
import { BrandCardHeader } from "../../ui/brand-card-header";
import { Card, CardContent } from "../../ui/card";
import { cn } from "../../ui/utils";

/**
 * Array order is display order: the badge shows index + 1, so the first entry reads 1 and the
 * third reads 3. The heading doubles as the React key, so two entries must not share one. The last
 * entry gets the emerald badge through the test against STEPS.length - 1, which is 2 for three
 * entries; appending a step moves that colour to the new one.
 */
const STEPS = [
  {
    heading: "Choose your database provider",
    line: "Use SQLite for local-first storage, Supabase for hosted storage, or Neon for cloud/local Postgres.",
  },
  {
    heading: "Configure connection",
    line: "SQLite is created by Corvane. Supabase and Neon require connection details plus the matching setup script.",
  },
  { heading: "Secure vault setup", line: "Create your master passphrase to encrypt and protect your credentials" },
];

/** Shown while no provider is configured: what to do, and the way to the configuration screen. */
export function DatabaseSetupCard({ onConfigure }: { onConfigure: () => void }) {
  return (
    <main className="flex min-h-dvh items-center justify-center p-4">
      <Card className="w-full max-w-lg shadow-lg">
        <BrandCardHeader
          icon={<Database aria-hidden />}
          title="Database Configuration Required"
          description="Choose a database provider and configure how Corvane should store your encrypted credentials."
        />
        <CardContent className="space-y-5">
          <ol className="space-y-4">
            {STEPS.map((step, index) => (
              <li key={step.heading} className="flex gap-3">
                <span
                  aria-hidden
                  className={cn(
                    "flex size-7 shrink-0 items-center justify-center rounded-full text-sm font-semibold text-white",
                    index === STEPS.length - 1 ? "bg-emerald-700" : "bg-primary text-primary-foreground",
                  )}
                >
                  {index + 1}
                </span>
                <div>
                  <p className="font-medium">{step.heading}</p>
                  <p className="text-sm text-muted-foreground">{step.line}</p>
                </div>
              </li>
            ))}
          </ol>
          <Button className="w-full" size="lg" onClick={onConfigure}>
            <Database className="size-4" aria-hidden />
            Configure Database
          </Button>
        </CardContent>
      </Card>
    </main>
  );
}

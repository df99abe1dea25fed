import { BookOpen, Bug, ExternalLink as ExternalMark, FolderGit2, Globe, Heart, Info, Mail, ScrollText, Shield, type LucideIcon } from "lucide-react";
import { Badge } from "../../ui/badge";
import { Button } from "../../ui/button";
import { Card, CardContent } from "../../ui/card";
import { Separator } from "../../ui/separator";
import { APP_VERSION, MAKER, PROJECT_LINKS, SUPPORT_EMAIL } from "../../workspace/dashboard/product-links";
import { ExternalLink } from "./external-link";
import { SettingsCardHeader } from "./settings-tile";

const LINKS: ReadonlyArray<{ label: string; href: string; icon: LucideIcon }> = [
  { label: "Website", href: PROJECT_LINKS.website, icon: Globe },
  { label: "Documentation", href: PROJECT_LINKS.docs, icon: BookOpen },
  { label: "Security model", href: PROJECT_LINKS.securityModel, icon: Shield },
  { label: "GitHub", href: PROJECT_LINKS.github, icon: FolderGit2 },
  { label: "Report an issue", href: PROJECT_LINKS.issues, icon: Bug },
  { label: "Changelog", href: PROJECT_LINKS.changelog, icon: ScrollText },
];

function SectionHeading({ children }: { children: string }) {
  return <h3 className="text-sm font-semibold">{children}</h3>;
}

export function AboutPanel() {
  return (
    <Card>
      <SettingsCardHeader icon={Info} title="About Corvane" description="Version, links and where to get help." />
      <CardContent className="grid gap-5">
        <div className="flex items-center gap-3">
          <span className="flex size-12 shrink-0 items-center justify-center rounded-xl border bg-background p-1.5 shadow-xs">
            <img src="/logo.png" alt="" width={36} height={36} className="size-9" />
          </span>
          <div className="grid gap-1">
            <p className="flex items-center gap-2 text-lg leading-none font-semibold">
              Corvane
              <Badge variant="secondary" className="font-mono">
                v{APP_VERSION}
              </Badge>
            </p>
            <p className="text-sm text-muted-foreground">Secure credential vault</p>
          </div>
        </div>
        <p className="text-sm leading-relaxed text-muted-foreground">
          A self-hosted credential manager. Your secrets are encrypted in your browser before they reach the database, under
          a key only your master passphrase can unlock.
        </p>
        <Separator />
        <section className="grid gap-3" aria-label="Links">
          <SectionHeading>Links</SectionHeading>
          <div className="grid grid-cols-1 gap-2 min-[420px]:grid-cols-2 sm:grid-cols-3">
            {LINKS.map(({ label, href, icon: Icon }) => (
              <Button key={label} variant="outline" size="sm" className="justify-start" asChild>
                <ExternalLink href={href}>
                  <Icon aria-hidden="true" />
                  <span className="truncate">{label}</span>
                  <ExternalMark className="ml-auto size-3 opacity-60" aria-hidden="true" />
                </ExternalLink>
              </Button>
            ))}
          </div>
        </section>
        <Separator />
        <section className="grid gap-3" aria-label="Support">
          <SectionHeading>Support</SectionHeading>
          <p className="text-sm text-muted-foreground">
            Bug reports and feature requests are best on GitHub, where other people can see them. For anything else, email us.
          </p>
          <Button variant="outline" size="sm" className="w-fit" asChild>
            <a href={`mailto:${SUPPORT_EMAIL}`}>
              <Mail aria-hidden="true" />
              {SUPPORT_EMAIL}
            </a>
          </Button>
          <p className="text-xs text-muted-foreground">
            Never include your master passphrase, connection strings, or the contents of your{" "}
            <code className="rounded bg-muted px-1 py-0.5 font-mono">vault_config</code> table in a support message.
          </p>
        </section>
        <Separator />
        <p className="flex flex-wrap items-center gap-1 text-sm text-muted-foreground">
          Made with <Heart className="size-4 fill-red-500 text-red-500" aria-label="love" role="img" /> by{" "}
          <ExternalLink href={MAKER.website} className="font-medium text-foreground underline-offset-4 hover:underline">
            {MAKER.name}
          </ExternalLink>
        </p>
      </CardContent>
    </Card>
  );
}

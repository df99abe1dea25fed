/*
 * Draws the settings card with the app's version, its outgoing links, the support text and the
 * licence lines. AboutPanel hands the build's addresses to AboutCard, which takes them as a prop
 * and so can be rendered with other addresses too. AboutCard passes them on twice: projectLinks
 * turns them into link buttons, and supportText picks the sentence that fits the addresses
 * present. In both, an empty or missing address counts as absent, so the card gets shorter instead
 * of showing a dead link. The code holds no state; what it draws follows from the prop and
 * imported constants.
 */
import { BookOpen, Bug, ExternalLink as ExternalMark, FileText, FolderGit2, Globe, Info, Mail, Scale, ScrollText, Shield, type LucideIcon } from "lucide-react";
import { appAddress } from "../../ui/app-address";
import { Badge } from "../../ui/badge";
import { Button } from "../../ui/button";
import { Card, CardContent } from "../../ui/card";
import { Separator } from "../../ui/separator";
import { APP_VERSION, PROJECT_LINKS, SUPPORT_EMAIL } from "../../workspace/dashboard/product-links";
import type { ProjectIdentity } from "../../workspace/dashboard/project-manifest";
import { ExternalLink } from "./external-link";
import { SettingsCardHeader } from "./settings-tile";

/**
 * Kept apart from ProjectAddresses because it does not depend on the build: the licence link is
 * drawn whatever addresses the card is given.
 */
const APACHE_LICENSE_URL = "https://www.apache.org/licenses/LICENSE-2.0";

/** The addresses package.json names; the build's own unless given. */
export type ProjectAddresses = Pick<ProjectIdentity, "website" | "repository" | "issues" | "supportEmail">;

/**
 * Built once when the module loads, so each render of AboutPanel passes the same object. The
 * documentation, security model, changelog and third-party notices are missing here on purpose of
 * the type: those are read straight from PROJECT_LINKS and cannot be replaced through the prop.
 */
const BUILD_ADDRESSES: ProjectAddresses = {
  website: PROJECT_LINKS.website,
  repository: PROJECT_LINKS.repository,
  issues: PROJECT_LINKS.issues,
  supportEmail: SUPPORT_EMAIL,
};

/** The pages that ship with the app, then the addresses package.json names; one it leaves out is not shown. */
function projectLinks(addresses: ProjectAddresses): Array<{ label: string; href: string; icon: LucideIcon }> {
  // The order of this list is the order of the buttons on the card. AboutCard uses the label as
  // the React key, so two entries must not share one.
  const links = [
    { label: "Documentation", href: PROJECT_LINKS.docs, icon: BookOpen },
    { label: "Security model", href: PROJECT_LINKS.securityModel, icon: Shield },
    { label: "Changelog", href: PROJECT_LINKS.changelog, icon: ScrollText },
    { label: "Website", href: addresses.website, icon: Globe },
    { label: "Source code", href: addresses.repository, icon: FolderGit2 },
    { label: "Report an issue", href: addresses.issues, icon: Bug },
  ];
  // Drops entries without an address and narrows the type in one step: inside the truthy branch
  // href is known to be a string, so the result fits the return type without a cast. An empty
  // array adds nothing to the flattened list. With repository undefined and the other addresses
  // set, six entries become five and "Source code" disappears; an empty string is falsy and goes
  // the same way.
  return links.flatMap(({ href, ...link }) => (href ? [{ ...link, href }] : []));
}

/**
 * The heading carries no id, so each section that uses it repeats the same word in its own
 * aria-label to get an accessible name.
 */
function SectionHeading({ children }: { children: string }) {
  return <h3 className="text-sm font-semibold">{children}</h3>;
}

/**
 * Chooses the text from which of the two addresses are present, so the text does not send a reader
 * to a tracker or mailbox that the card cannot link to.
 */
function supportText({ issues, supportEmail }: ProjectAddresses): string {
  // This case has to come first: with both addresses set, the single checks below would match as
  // well and leave one of the two unmentioned.
  if (issues && supportEmail) {
    return "Bug reports and feature requests are best in the issue tracker, where other people can see them. For anything else, write to the support address.";
  }
  if (issues) return "Bug reports and feature requests go to the issue tracker, where other people can see them.";
  if (supportEmail) return "For bug reports, feature requests and questions, write to the support address.";
  // Reached when both addresses are missing or empty. The card then has neither a "Report an
  // issue" button nor a mail button, so this sentence is the remaining pointer to help.
  return "This copy of Corvane names no issue tracker or support address: ask whoever runs it for you.";
}

/** The settings tab's card, with the addresses of this build. */
export function AboutPanel() {
  return <AboutCard addresses={BUILD_ADDRESSES} />;
}

export function AboutCard({ addresses }: { addresses: ProjectAddresses }) {
  // Worked out again on each render, which costs little with a list this short and keeps it in
  // step with the prop.
  const links = projectLinks(addresses);
  // Guards the mail button below. If it is undefined or an empty string, the && expression yields
  // that value, and React draws nothing for either.
  const supportEmail = addresses.supportEmail;
  return (
    <Card>
      <SettingsCardHeader icon={Info} title="About Corvane" description="Version, links and where to get help." />
      <CardContent className="grid gap-5">
        <div className="flex items-center gap-3">
          <span className="flex size-12 shrink-0 items-center justify-center rounded-xl border bg-background p-1.5 shadow-xs">
            <img src={appAddress("/logo.png")} alt="" width={36} height={36} className="size-9" />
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
            {links.map(({ label, href, icon: Icon }) => (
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
          <p className="text-sm text-muted-foreground">{supportText(addresses)}</p>
          {supportEmail && (
            <Button variant="outline" size="sm" className="w-fit" asChild>
              <a href={`mailto:${supportEmail}`}>
                <Mail aria-hidden="true" />
                {supportEmail}
              </a>
            </Button>
          )}
          <p className="text-xs text-muted-foreground">
            Never include your master passphrase, connection strings, or the contents of your{" "}
            <code className="rounded bg-muted px-1 py-0.5 font-mono">vault_config</code> table in a support message. Report a
            security problem privately, as the security model describes.
          </p>
        </section>
        <Separator />
        <section className="grid gap-2 text-sm text-muted-foreground" aria-label="Licence">
          <p>
            <Scale className="mr-1.5 inline size-4 align-[-3px]" aria-hidden="true" />
            Free software under the{" "}
            <ExternalLink href={APACHE_LICENSE_URL} className="font-medium text-foreground underline-offset-4 hover:underline">
              Apache License 2.0
            </ExternalLink>
          </p>
          <p>
            <FileText className="mr-1.5 inline size-4 align-[-3px]" aria-hidden="true" />
            <ExternalLink href={PROJECT_LINKS.thirdPartyNotices} className="font-medium text-foreground underline-offset-4 hover:underline">
              Third-party licences
            </ExternalLink>{" "}
            of the code and fonts this app ships
          </p>
        </section>
      </CardContent>
    </Card>
  );
}

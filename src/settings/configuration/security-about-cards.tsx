/*
 * Renders two read-only cards, one on security and one about the program. Nearly all of their text
 * comes from constants in this module that are mapped into lists; the one live value is the
 * auto-lock period, which SecurityInformationCard reads from the preferences service and passes to
 * securityTiles. The cards share no state and take no props, so a change of wording is made in the
 * constants or the markup here.
 */
import { Database, KeyRound, Lock, LockKeyhole, Shield, Timer } from "lucide-react";
import { useState, type ComponentType } from "react";
import { Alert, AlertDescription } from "../../ui/alert";
import { Badge } from "../../ui/badge";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../ui/card";
import { useAppServices } from "../../app/app-services-context";

/** The fixed information cards of the configuration screen's "Security" and "About" tabs. */

/** The auto-lock tile tells the period chosen in Settings (15 minutes unless changed). */
function securityTiles(autoLockMinutes: number): ReadonlyArray<{ label: string; value: string; icon: ComponentType<{ className?: string }> }> {
  // Built on each call because the last tile contains the period: 15 gives "15-minute inactivity
  // timeout". The card uses `label` as the React key, so no two tiles may share one. `icon` holds
  // the component itself rather than an element, which lets the card choose its size and position.
  return [
    { label: "Encryption Method", value: "AES-GCM with Argon2id key derivation", icon: Lock },
    { label: "Storage", value: "Database-only encrypted storage", icon: Database },
    { label: "Zero Knowledge", value: "Passphrase never leaves your device", icon: KeyRound },
    { label: "Auto-Lock", value: `${autoLockMinutes}-minute inactivity timeout`, icon: Timer },
  ];
}

/**
 * The bullet is part of each string because the list showing these sets no marker style, while the
 * list for PROFILE_CONTENTS uses `list-disc` and plain strings. Moving an entry from one to the
 * other means adding or removing the bullet. The text is also the React key, so a repeated entry
 * would give two items the same key.
 */
const SECURITY_FEATURES = [
  "• End-to-end encryption with AES-GCM",
  "• Argon2id key derivation (memory-hard)",
  "• Auto-lock on inactivity",
  "• Database breach protection",
  "• Zero-knowledge architecture",
  "• The master passphrase and the data key are never stored",
];

// Profile storage is readable by anything that runs as this user, so the card names what is there.
const PROFILE_CONTENTS = [
  "The database provider settings, including a Neon connection string with its password",
  "The hosted sign-in session",
  "The browser SQLite database image, when this browser has no IndexedDB",
  "Theme, font and view preferences",
];

/**
 * Must be rendered beneath the provider of the app services, since the preferences come from that
 * context. The two sections at the end take their accessible names from their headings through
 * `aria-labelledby`, so a heading's id and that attribute have to change together.
 */
export function SecurityInformationCard() {
  const { preferences } = useAppServices();
  // The initialiser runs once, when the card mounts, and the setter is not taken. The tile
  // therefore keeps the period it read then: if it mounted at 15 and the preference becomes 30, it
  // says 15 until the card is mounted again.
  const [autoLockMinutes] = useState(() => preferences.get().autoLockMinutes);
  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <Shield className="size-5 text-primary" aria-hidden="true" />
          Security Information
        </CardTitle>
        <CardDescription>Corvane's security architecture and encryption details</CardDescription>
      </CardHeader>
      <CardContent className="grid gap-6">
        <dl className="grid gap-3 sm:grid-cols-2">
          {securityTiles(autoLockMinutes).map(({ label, value, icon: Icon }) => (
            // A term and its value must be the direct children of the item, so the icon sits in the term.
            <div key={label} className="relative rounded-lg border bg-muted/40 p-4 pl-11">
              <dt className="text-sm font-medium">
                <Icon className="absolute top-[1.1rem] left-4 size-4 text-primary" aria-hidden="true" />
                {label}
              </dt>
              <dd className="mt-1 text-sm text-muted-foreground">{value}</dd>
            </div>
          ))}
        </dl>
        <Alert variant="info">
          <Shield aria-hidden="true" />
          <AlertDescription>
            <p>
              <strong>Security Note:</strong> Corvane uses client-side encryption with database-only storage. Your master
              passphrase is never transmitted or stored - it only exists in memory while you're using the app.
            </p>
          </AlertDescription>
        </Alert>
        <section className="grid gap-2" aria-labelledby="security-features-heading">
          <h3 id="security-features-heading" className="text-sm font-semibold">
            Security Features
          </h3>
          <ul className="grid gap-1 text-sm text-muted-foreground">
            {SECURITY_FEATURES.map((feature) => (
              <li key={feature}>{feature}</li>
            ))}
          </ul>
        </section>
        <section className="grid gap-2" aria-labelledby="profile-contents-heading">
          <h3 id="profile-contents-heading" className="text-sm font-semibold">
            What this browser profile keeps
          </h3>
          <p className="text-sm text-muted-foreground">
            So that Corvane can reconnect and look the same after a restart, this browser's storage keeps the items
            below; never the master passphrase or the data key.
          </p>
          <ul className="grid list-disc gap-1 pl-5 text-sm text-muted-foreground">
            {PROFILE_CONTENTS.map((item) => (
              <li key={item}>{item}</li>
            ))}
          </ul>
        </section>
      </CardContent>
    </Card>
  );
}

/**
 * Label and value become the term and description of one row. The label doubles as the React key
 * and so must stay unique within this list, though "Storage" may also appear among the security
 * tiles, which form a separate list.
 */
const ABOUT_FACTS: ReadonlyArray<{ label: string; value: string }> = [
  { label: "Storage", value: "Supabase, Neon Postgres or SQLite — your choice, your infrastructure" },
  { label: "Encryption", value: "Secrets are encrypted on this device before they reach the database" },
  { label: "Recovery", value: "None by design: the master passphrase cannot be reset" },
];

/**
 * Depends on no service or context of the app, so it can be rendered on its own. From the `sm`
 * breakpoint each fact is a row with an 8rem column for the label; below that the value sits under
 * its label, so a longer label has to fit that width or wrap.
 */
export function AboutCard() {
  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex flex-wrap items-center gap-2">
          <LockKeyhole className="size-5 text-primary" aria-hidden="true" />
          Corvane - Self-Hosted
          <Badge variant="secondary">Version 1.3</Badge>
        </CardTitle>
        <CardDescription>Secure credential management for your own infrastructure</CardDescription>
      </CardHeader>
      <CardContent className="grid gap-4 text-sm">
        <p className="leading-relaxed text-muted-foreground">
          Corvane keeps API keys, logins, secrets, tokens, certificates and documents in a database that you choose and
          run. Only you hold the passphrase that unlocks them.
        </p>
        <dl className="grid gap-3">
          {ABOUT_FACTS.map(({ label, value }) => (
            <div key={label} className="grid gap-0.5 sm:grid-cols-[8rem_1fr] sm:gap-3">
              <dt className="font-medium">{label}</dt>
              <dd className="text-muted-foreground">{value}</dd>
            </div>
          ))}
        </dl>
      </CardContent>
    </Card>
  );
}

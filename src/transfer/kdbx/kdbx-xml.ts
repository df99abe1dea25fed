import kdbxweb from "kdbxweb";

// A tag with its quoted attributes, or a TAB outside any tag.
const TAG_OR_TAB = /<(?:[^>"']|"[^"]*"|'[^']*')*>|\t/g;

/** A TAB in text written as its character reference, which XML reads back as the same TAB. */
function tabsAsReferences(xml: string): string {
  return xml.replace(TAG_OR_TAB, (match) => (match === "\t" ? "&#9;" : match));
}

let installed = false;

/**
 * kdbxweb 2.1.1 deletes every control character below 0x20 but CR and LF from a database's XML
 * before parsing it, TAB included, although XML allows a TAB and KeePassXC writes it as it is
 * typed (notes, usernames, URLs). Its callers go through the exported `XmlUtils.parse`, so a TAB
 * turned into `&#9;` first is out of that deletion's reach and parses to the TAB it was; the
 * characters XML forbids are still deleted. Idempotent; does no work on import.
 */
export function installTabKeepingXmlParse(): void {
  if (installed) return;
  const parse = kdbxweb.XmlUtils.parse;
  kdbxweb.XmlUtils.parse = (xml: string) => parse(tabsAsReferences(xml));
  installed = true;
}

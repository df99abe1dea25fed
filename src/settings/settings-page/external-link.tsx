import type { ComponentProps } from "react";

/** Opens in a new window without handing over the referrer or an opener; the desktop shell passes it to the system browser. */
export function ExternalLink({ children, ...props }: ComponentProps<"a"> & { href: string }) {
  return (
    <a target="_blank" rel="noopener noreferrer" {...props}>
      {children}
    </a>
  );
}

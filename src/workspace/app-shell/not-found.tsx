/*
 * Draws the page for an address the router does not know, logs that address and sets the document
 * title while it is shown. The address also decides the wording: under a guide folder the text
 * speaks of the user guide and a second link leads to its overview.
 */
import { BookOpen } from "lucide-react";
import { useEffect } from "react";
import { Link, useLocation } from "react-router";
import { buttonVariants } from "../../ui/button";
import { appAddress } from "../../ui/app-address";
import { GUIDE_PATHS } from "../dashboard/product-links";

export const NOT_FOUND_TITLE = "Page not found · Corvane";

/** The first folder of every guide page ("/security/"): a wrong address under one was meant for the guide. */
const GUIDE_FOLDERS = [...new Set(Object.values(GUIDE_PATHS).map((path) => `/${path.split("/")[1]}/`))];

export function NotFound() {
  const location = useLocation();
  useEffect(() => {
    console.error("404 Error: User attempted to access non-existent route:", location.pathname);
  }, [location.pathname]);
  // The empty dependency list matters: the title is saved once per mount, before it is
  // overwritten, and put back on unmount.
  useEffect(() => {
    const before = document.title;
    document.title = NOT_FOUND_TITLE;
    return () => {
      document.title = before;
    };
  }, []);
  // The folders end in a slash, so "/security/typo" counts as a guide address while
  // "/security-typo" does not.
  const inGuide = GUIDE_FOLDERS.some((folder) => location.pathname.startsWith(folder));

  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-4 px-6 text-center">
      <img src={appAddress("/logo.png")} alt="" width={56} height={56} className="size-14 rounded-2xl opacity-90" />
      <p className="text-6xl font-bold tracking-tight" aria-hidden="true">
        404
      </p>
      <h1 className="text-2xl font-semibold">Page not found</h1>
      <p className="max-w-md text-muted-foreground [overflow-wrap:anywhere]">
        {inGuide ? "The user guide has no page at this address." : "Corvane has no page at this address."}
      </p>
      <div className="flex flex-wrap justify-center gap-2">
        <Link to="/" className={buttonVariants({ variant: "default" })}>
          Return to Home
        </Link>
        {inGuide && (
          <Link to={GUIDE_PATHS.overview} className={buttonVariants({ variant: "outline" })}>
            <BookOpen aria-hidden="true" />
            Open the user guide
          </Link>
        )}
      </div>
    </main>
  );
}

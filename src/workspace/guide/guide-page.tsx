/*
 * Shows the guide page that belongs to a path, inside a frame with the guide's navigation. The
 * page's HTML is injected as a string, so its links are plain anchors that React Router knows
 * nothing about. One click handler on the article therefore catches clicks on them and turns those
 * that stay within the app into router navigation, while the links in the frame use the router's
 * own component.
 */
import { ArrowLeft, BookOpen } from "lucide-react";
import { useEffect, type MouseEvent } from "react";
import { Link, useNavigate } from "react-router";
import { buttonVariants } from "../../ui/button";
import { cn } from "../../ui/utils";
import { PROJECT_LINKS } from "../dashboard/product-links";
import "./guide.css";
import { GUIDE_PAGES } from "./guide-pages";
import { appAddress } from "../../ui/app-address";

/** One page of the user guide that ships with the app, with the guide's navigation beside it. */
export function GuidePage({ path }: { path: string }) {
  const navigate = useNavigate();
  // An unknown path shows the first page instead of failing; the list's type guarantees that there
  // is one.
  const page = GUIDE_PAGES.find((entry) => entry.path === path) ?? GUIDE_PAGES[0];
  // The entries are module constants, so the page keeps its identity between renders and the
  // effect runs again only when another page is shown. Without the scroll, a new page would open
  // at the old one's position, because the component stays mounted.
  useEffect(() => {
    document.title = `${page.document.title} · Corvane guide`;
    window.scrollTo(0, 0);
  }, [page]);

  // Links between guide pages move within the app instead of loading it again.
  function followInternalLink(event: MouseEvent<HTMLElement>) {
    // The click may land on an element inside the link, such as code or emphasis, so the search
    // goes upwards from there.
    const link = (event.target as HTMLElement).closest("a");
    // The browser keeps the clicks it should handle itself: links with a target, which the guide's
    // renderer gives to hosted addresses, and clicks with a modifier key or another button, which
    // open tabs or windows.
    if (!link || link.target || event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0) return;
    const address = new URL(link.href, location.href);
    const base = appAddress("/");
    // Another origin, or a path outside the app's base, is a normal page load. With a base of
    // "/app/", the path "/app/security/" passes and is cut to "security/", then gets its leading
    // slash back for the router.
    if (address.origin !== location.origin || !address.pathname.startsWith(base)) return;
    // Cancelled only after the checks above, so that each link left alone still works as usual.
    event.preventDefault();
    // The router adds the path the app is served from itself.
    void navigate(`/${address.pathname.slice(base.length)}${address.hash}`);
  }

  return (
    <div className="min-h-dvh">
      <header className="border-b bg-background/95">
        <div className="mx-auto flex h-16 max-w-6xl items-center gap-3 px-4 sm:px-6">
          <img src={appAddress("/logo.png")} alt="" width={32} height={32} className="size-8" />
          <p className="font-bold tracking-tight">
            Corvane <span className="font-normal text-muted-foreground">user guide</span>
          </p>
          <Link to="/" className={cn(buttonVariants({ variant: "ghost", size: "sm" }), "ml-auto")}>
            <ArrowLeft aria-hidden="true" />
            Open Corvane
          </Link>
        </div>
      </header>
      <div className="mx-auto grid max-w-6xl gap-8 px-4 py-8 sm:px-6 md:grid-cols-[14rem_1fr]">
        <nav aria-label="User guide" className="md:sticky md:top-8 md:self-start">
          <p className="mb-2 flex items-center gap-2 text-xs font-semibold tracking-wide text-muted-foreground uppercase">
            <BookOpen className="size-4" aria-hidden="true" />
            Guide
          </p>
          <ul className="flex flex-wrap gap-1 md:grid">
            {GUIDE_PAGES.map((entry) => (
              <li key={entry.path}>
                <Link
                  to={entry.path}
                  aria-current={entry.path === page.path ? "page" : undefined}
                  className={cn(
                    buttonVariants({ variant: "ghost", size: "sm" }),
                    "w-full justify-start",
                    entry.path === page.path && "bg-accent text-accent-foreground",
                  )}
                >
                  {entry.label}
                </Link>
              </li>
            ))}
            {PROJECT_LINKS.repository && (
              <li>
                <a href={PROJECT_LINKS.repository} target="_blank" rel="noopener noreferrer" className={cn(buttonVariants({ variant: "ghost", size: "sm" }), "w-full justify-start text-muted-foreground")}>
                  Source code
                </a>
              </li>
            )}
          </ul>
        </nav>
        {/* The HTML was made from the repository's own Markdown when the app was built. */}
        <main className="min-w-0">
          <article className="guide-prose" onClick={followInternalLink} dangerouslySetInnerHTML={{ __html: page.document.html }} />
        </main>
      </div>
    </div>
  );
}

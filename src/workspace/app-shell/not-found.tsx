import { useEffect } from "react";
import { Link, useLocation } from "react-router";
import { buttonVariants } from "../../ui/button";
import { appAddress } from "../../ui/app-address";

export function NotFound() {
  const location = useLocation();
  useEffect(() => {
    console.error("404 Error: User attempted to access non-existent route:", location.pathname);
  }, [location.pathname]);

  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-4 px-6 text-center">
      <img src={appAddress("/logo.png")} alt="" width={56} height={56} className="size-14 rounded-2xl opacity-90" />
      <h1 className="text-6xl font-bold tracking-tight">404</h1>
      <p className="text-lg text-muted-foreground">Oops! Page not found</p>
      <Link to="/" className={buttonVariants({ variant: "default" })}>
        Return to Home
      </Link>
    </main>
  );
}

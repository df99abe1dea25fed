import type { ComponentProps, ReactNode } from "react";
import { CardDescription, CardHeader, CardTitle } from "./card";
import { cn } from "./utils";
import { appAddress } from "./app-address";

export interface BrandCardHeaderProps extends Omit<ComponentProps<typeof CardHeader>, "title"> {
  /** The large symbol in its round badge under the product name. */
  icon: ReactNode;
  title: ReactNode;
  description: ReactNode;
}

/** The header of the product's full-screen cards: logo and name, a symbol, title (the page's heading) and description. */
export function BrandCardHeader({ icon, title, description, className, children, ...props }: BrandCardHeaderProps) {
  return (
    <CardHeader className={cn("items-center space-y-3 text-center", className)} {...props}>
      <div className="flex items-center justify-center gap-2">
        <img src={appAddress("/logo.png")} alt="Corvane Logo" width={32} height={32} className="size-8" />
        <span className="text-xl font-bold tracking-tight">Corvane</span>
      </div>
      <div className="mx-auto flex size-14 items-center justify-center rounded-full bg-primary/10 text-primary [&>svg]:size-7">
        {icon}
      </div>
      <CardTitle level={1} className="text-2xl">
        {title}
      </CardTitle>
      <CardDescription>{description}</CardDescription>
      {children}
    </CardHeader>
  );
}

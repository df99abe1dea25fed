/*
 * Hands the one set of app services down the React tree, from the provider to the hook that reads
 * it.
 */
import { createContext, useContext, type ReactNode } from "react";
import type { AppServices } from "./app-services";

/**
 * The null default lets the hook tell a missing provider from a real value and throw.
 */
const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The services built at start; every screen below the provider shares them. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("useAppServices needs an AppServicesProvider above it.");
  return services;
}

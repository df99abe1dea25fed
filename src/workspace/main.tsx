/*
 * Starts the app in the browser: the document is secured first, with the stored hosted address,
 * and only then is React mounted.
 */
import "./index.css";
import "./fonts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { getProfileStorage } from "../data/profile-storage";
import { SUPABASE_PLACEHOLDER_URL, SUPABASE_URL_KEY } from "../data/provider-settings";
import { App } from "./app";
import { secureDocument } from "./start-up";

/**
 * Gives null both for a missing value and for storage that throws, so blocked storage does not
 * stop the start.
 */
function storedHostedUrl(): string | null {
  try {
    return getProfileStorage()?.getItem(SUPABASE_URL_KEY) ?? null;
  } catch {
    return null;
  }
}

secureDocument(document, { storedHostedUrl: storedHostedUrl(), placeholderHostedUrl: SUPABASE_PLACEHOLDER_URL });

const root = document.getElementById("root");
if (!root) throw new Error("The page has no element with the id root.");
createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
);

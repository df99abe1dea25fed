// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../ui/tooltip";
import { DashboardHeader } from "./dashboard-header";

// Unmounts the rendered header after each test; a leftover one would make single-match queries
// such as getByRole throw on duplicates.
afterEach(cleanup);

describe("the dashboard header", () => {
  it("calls its four handlers and links to the website without opener or referrer", async () => {
    // Only the required handlers are passed, so the report, trash and expiring actions, which
    // depend on optional props, don't render.
    const handlers = { onAddCredential: vi.fn(), onRefresh: vi.fn(), onOpenSettings: vi.fn(), onShowShortcuts: vi.fn() };
    render(
      <TooltipProvider>
        <DashboardHeader {...handlers} vaultOwner="jess" />
      </TooltipProvider>,
    );
    // getAttribute returns the path as written, while the src property would resolve it to an
    // absolute URL.
    expect(screen.getByRole("img", { name: "Corvane Logo" }).getAttribute("src")).toBe("/logo.png");
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // Matches the aria-label, which overrides the button's two width-dependent texts, "Add" and
    // "Add Credential".
    await userEvent.click(screen.getByRole("button", { name: "Add Credential" }));
    await userEvent.click(screen.getByRole("button", { name: "Settings" }));
    await userEvent.click(screen.getByRole("button", { name: "Keyboard shortcuts" }));
    // Connection retry also defaults to onRefresh, so an unexpected retry would raise this count
    // to 2.
    expect(handlers.onRefresh).toHaveBeenCalledTimes(1);
    expect(handlers.onAddCredential).toHaveBeenCalledTimes(1);
    expect(handlers.onOpenSettings).toHaveBeenCalledTimes(1);
    expect(handlers.onShowShortcuts).toHaveBeenCalledTimes(1);
    const docs = screen.getByRole("link", { name: "Docs: open the Corvane documentation" });
    expect(docs.getAttribute("target")).toBe("_blank");
    expect(docs.getAttribute("rel")).toBe("noopener noreferrer");
    expect(screen.getByText("Self-Hosted Corvane")).toBeTruthy();
    // textContent joins the nested spans and keeps the explicit leading space; the phone line has
    // its own test id, so this query finds one element.
    expect(screen.getByTestId("vault-owner").textContent).toBe(" · Vault of jess");
    expect(screen.getByTestId("vault-owner").getAttribute("title")).toBe("Vault of jess");
  });
});

// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRef, useState, type Ref } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { MaskedInput } from "./masked-input";

// Unmounts each test's tree. Both tests render the same labels, so leftover fields would make
// getByLabelText find two matches and throw.
afterEach(cleanup);

const LABELS = { show: "Show passphrase", hide: "Hide passphrase" };

/** A field with the eye button and its confirmation, which follows the same button. */
function PairedFields({ inputRef }: { inputRef?: Ref<HTMLInputElement> }) {
  // Both fields read this one flag, so a single press changes the two types in the same render.
  const [shown, setShown] = useState(false);
  return (
    <>
      <MaskedInput
        ref={inputRef}
        aria-label="Passphrase"
        shown={shown}
        defaultValue="secret"
        reveal={{ labels: LABELS, "aria-pressed": shown, onClick: () => setShown((before) => !before) }}
      />
      <MaskedInput aria-label="Confirmation" shown={shown} />
    </>
  );
}

describe("a masked field", () => {
  it("shows and hides both paired fields from its one eye button, whose name says what a press does", async () => {
    const user = userEvent.setup();
    render(<PairedFields />);
    // The label strings must match in full, so "Passphrase" finds the field and not the "Show
    // passphrase" button. The elements are looked up once and read again after each click, so the
    // test also requires that toggling keeps the same DOM nodes.
    const fields = [screen.getByLabelText("Passphrase"), screen.getByLabelText("Confirmation")];
    expect(fields.map((field) => field.getAttribute("type"))).toEqual(["password", "password"]);
    expect(screen.getAllByRole("button")).toHaveLength(1);

    await user.click(screen.getByRole("button", { name: "Show passphrase" }));
    expect(fields.map((field) => field.getAttribute("type"))).toEqual(["text", "text"]);
    expect(screen.getByRole("button", { name: "Hide passphrase" }).getAttribute("aria-pressed")).toBe("true");

    await user.click(screen.getByRole("button", { name: "Hide passphrase" }));
    expect(fields.map((field) => field.getAttribute("type"))).toEqual(["password", "password"]);
  });

  it("hands its ref and remaining props to the input itself", () => {
    const ref = createRef<HTMLInputElement>();
    render(<PairedFields inputRef={ref} />);
    // With the eye button present the field sits inside a wrapper div; this proves the ref reaches
    // the input, not that div.
    expect(ref.current).toBe(screen.getByLabelText("Passphrase"));
    expect(ref.current?.value).toBe("secret");
  });
});

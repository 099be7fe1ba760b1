/*
 * Runs the update bar through its states, then checks the typing test on its own. The first suite
 * renders a dialog screen beside the bar and drives it through a fake platform, installed before
 * each test and undone after it. The second needs no React: it writes markup into the document
 * body and calls the predicate, which reads the live DOM.
 */
import { Dialog, DialogContent, TextField } from "@mui/material";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";

import { setPlatform } from "../platform";
import { fakeUpdates } from "../platform/fakes";
import { customerIsTyping, UpdateBar } from "./update-bar";

/** The platform's fake, announcing inside act: the bar's state changes. */
function fakeUpdatesInAct() {
  const updates = fakeUpdates();
  // Taken before the override, since Object.assign changes `updates` itself: an arrow calling
  // `updates.announce()` would call itself without end.
  const announce = updates.announce;
  return Object.assign(updates, { announce: () => act(() => announce()) });
}

/** A screen with a dialog the customer can open and type in. */
function Screen() {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  return (
    <>
      <button onClick={() => setOpen(true)}>Apri</button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogContent>
          <TextField
            value={text}
            onChange={(e) => setText(e.target.value)}
            slotProps={{ htmlInput: { "aria-label": "Codice" } }}
          />
          <button onClick={() => setOpen(false)}>Chiudi</button>
        </DialogContent>
      </Dialog>
      <UpdateBar />
    </>
  );
}

describe("UpdateBar", () => {
  let updates: ReturnType<typeof fakeUpdatesInAct>;
  let restore: () => void;
  beforeEach(() => {
    updates = fakeUpdatesInAct();
    // Must come before any render, because the bar subscribes to the platform's updates once, in
    // its mount effect.
    restore = setPlatform({ updates });
  });
  afterEach(() => restore());

  it("shows nothing until a new version is ready, then updates only on the customer's tap", async () => {
    render(<Screen />);
    expect(screen.queryByText("Nuova versione disponibile")).not.toBeInTheDocument();
    updates.announce();
    expect(await screen.findByText("Nuova versione disponibile")).toBeVisible();
    expect(updates.callsOf("applyUpdate")).toHaveLength(0);
    await userEvent.click(screen.getByRole("button", { name: "Aggiorna" }));
    expect(updates.callsOf("applyUpdate")).toHaveLength(1);
  });

  it("steps aside while a dialog holds typed text, and comes back when it closes", async () => {
    const user = userEvent.setup();
    render(<Screen />);
    updates.announce();
    await screen.findByText("Nuova versione disponibile");

    await user.click(screen.getByRole("button", { name: "Apri" }));
    // An open dialog with nothing typed yet leaves the bar where it is.
    expect(screen.getByText("Nuova versione disponibile")).toBeInTheDocument();
    await user.type(screen.getByRole("textbox", { name: "Codice" }), "12");
    // Polled, because the Snackbar keeps its text in the page until its exit transition ends.
    await vi.waitFor(() =>
      expect(screen.queryByText("Nuova versione disponibile")).not.toBeInTheDocument(),
    );

    // The `text` state stays "12" after closing. The bar returns because the dialog's nodes leave
    // the page, which its MutationObserver sees.
    await user.click(screen.getByRole("button", { name: "Chiudi" }));
    expect(await screen.findByText("Nuova versione disponibile")).toBeVisible();
    expect(updates.callsOf("applyUpdate")).toHaveLength(0);
  });
});

describe("customerIsTyping", () => {
  afterEach(() => (document.body.innerHTML = ""));

  // Each row is a name, the markup and the expected answer. The ticked box has the default value
  // "on", so it is its type, not an empty value, that makes the answer false.
  it.each([
    ["an open dialog with typed text", '<div role="dialog"><input value="12"></div>', true],
    ["a text area in a dialog", '<div role="dialog"><textarea>nota</textarea></div>', true],
    ["an open dialog with empty fields", '<div role="dialog"><input value=""></div>', false],
    ["a ticked box in a dialog", '<div role="dialog"><input type="checkbox" checked></div>', false],
    [
      "a selector's hidden value in a dialog",
      '<div role="dialog"><input aria-hidden="true" value="3"></div>',
      false,
    ],
    ["text in a field outside any dialog, unfocused", '<input value="12">', false],
  ])("%s", (_name, html, typing) => {
    document.body.innerHTML = html;
    expect(customerIsTyping()).toBe(typing);
  });

  it("a focused field with text counts outside a dialog too", () => {
    document.body.innerHTML = '<input value="12">';
    // Focus alone turns the table's last case from false to true, through `activeElement`.
    document.querySelector("input")!.focus();
    expect(customerIsTyping()).toBe(true);
  });
});

import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";

import { PageStack } from "../navigation";
import { fakePhoneBack, type PhoneBack } from "../test/phone-back";
import { OneFieldDialog } from "./one-field-dialog";

let phone: PhoneBack;
beforeEach(() => {
  phone = fakePhoneBack();
});
afterEach(() => phone.restore());

function Screen({ confirmed }: { confirmed: string[] }) {
  const [open, setOpen] = useState(true);
  return open ? (
    <OneFieldDialog
      title="Rinomina"
      label="Nome"
      confirm="Salva"
      cancel="Annulla"
      initial="Casa"
      maxLength={6}
      onClose={() => setOpen(false)}
      onConfirm={(text) => {
        confirmed.push(text);
        setOpen(false);
      }}
    >
      <p>Codice 123</p>
    </OneFieldDialog>
  ) : (
    <h1>Chiuso</h1>
  );
}

const show = (confirmed: string[]) =>
  render(<PageStack initial={() => <Screen confirmed={confirmed} />} />);

describe("the one-field dialog", () => {
  it("starts with the given text and confirms what is typed, with Enter as with its button", async () => {
    const u = userEvent.setup();
    const confirmed: string[] = [];
    show(confirmed);
    expect(screen.getByRole("dialog", { name: "Rinomina" })).toHaveTextContent("Codice 123");
    const field = screen.getByRole("textbox", { name: "Nome" });
    expect(field).toHaveValue("Casa");
    expect(field).toHaveAttribute("placeholder", "Nome");
    // Past the bound the field takes no more.
    await u.type(field, " al mare{Enter}");
    expect(confirmed).toEqual(["Casa a"]);
    expect(await screen.findByRole("heading", { name: "Chiuso" })).toBeInTheDocument();
  });

  it.each([
    [
      "its cancel button",
      (u: ReturnType<typeof userEvent.setup>) =>
        u.click(screen.getByRole("button", { name: "Annulla" })),
    ],
    ["the phone's back", () => phone.press()],
  ])("closes without confirming on %s", async (_how, close) => {
    const u = userEvent.setup();
    const confirmed: string[] = [];
    show(confirmed);
    await u.type(screen.getByRole("textbox", { name: "Nome" }), "x");
    await close(u);
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(screen.getByRole("heading", { name: "Chiuso" })).toBeInTheDocument();
    expect(confirmed).toEqual([]);
  });

  it("offers no cancel button when none is named", () => {
    render(
      <PageStack
        initial={() => (
          <OneFieldDialog
            title="Codice operatore"
            label="Codice operatore"
            confirm="Conferma"
            onClose={() => {}}
            onConfirm={() => {}}
          />
        )}
      />,
    );
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Conferma"]);
    expect(screen.getByRole("textbox", { name: "Codice operatore" })).not.toHaveAttribute(
      "maxlength",
    );
  });
});

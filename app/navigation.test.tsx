/*
 * Checks which thing the phone's back button closes when a dialog lies over a page: the dialog,
 * then the page, then the app. A small home page pushes a second page whose dialog is open from
 * the start, and a fake of the phone's button does the pressing and counts the exits. The fake is
 * set up before each render and removed afterwards.
 */
import { Button, Dialog, DialogTitle } from "@mui/material";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";

import { PageStack, useBackCloses, useNavigator } from "./navigation";
import { fakePhoneBack, type PhoneBack } from "./test/phone-back";

let phone: PhoneBack;
beforeEach(() => {
  phone = fakePhoneBack();
});
afterEach(() => phone.restore());

function WithDialog() {
  const [open, setOpen] = useState(true);
  // Given the open state and not a constant, because this component stays mounted after its dialog
  // has closed.
  useBackCloses(open, () => setOpen(false));
  return (
    <>
      <h1>Pagina</h1>
      <Button onClick={() => setOpen(true)}>Apri</Button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>Finestra</DialogTitle>
        <Button onClick={() => setOpen(false)}>Chiudi</Button>
      </Dialog>
    </>
  );
}

function Home() {
  const nav = useNavigator();
  return <Button onClick={() => nav.push(() => <WithDialog />)}>Vai</Button>;
}

describe("the phone's back button with a dialog open", () => {
  it("closes the dialog only; the next back leaves the screen, the one after the app", async () => {
    render(<PageStack initial={() => <Home />} />);
    await userEvent.click(screen.getByRole("button", { name: "Vai" }));
    expect(screen.getByRole("dialog", { name: "Finestra" })).toBeInTheDocument();

    await phone.press();
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(screen.getByRole("heading", { name: "Pagina" })).toBeInTheDocument();

    // Opened and closed by its own button: nothing of it is left for back to close.
    await userEvent.click(screen.getByRole("button", { name: "Apri" }));
    await userEvent.click(screen.getByRole("button", { name: "Chiudi" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // If closing by the button had left something behind for back, this press would be spent on it
    // and the page would still be there.
    await phone.press();
    expect(screen.queryByRole("heading", { name: "Pagina" })).not.toBeInTheDocument();
    // Home is still below, so the app has not been left yet.
    expect(phone.exits).toBe(0);

    // With the first page showing and no dialog open, back leaves the app.
    await phone.press();
    expect(phone.exits).toBe(1);
  });
});

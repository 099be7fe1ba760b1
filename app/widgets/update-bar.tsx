// The bar that offers a new version of the web app. It waits for the customer: it hides while
// they are typing (an open dialog with text, or a focused field holding some), and the page
// reloads only when they tap "Aggiorna".
import { Button, Snackbar } from "@mui/material";
import { useEffect, useState } from "react";

import { platform } from "../platform";

const TEXT_INPUTS = new Set(["", "text", "number", "search", "tel", "email", "url", "password"]);

function holdsText(element: Element): boolean {
  if (element.getAttribute("aria-hidden") === "true") return false;
  if (element instanceof HTMLTextAreaElement) return element.value !== "";
  if (element instanceof HTMLInputElement)
    return (
      TEXT_INPUTS.has(element.getAttribute("type")?.toLowerCase() ?? "") && element.value !== ""
    );
  return (
    element instanceof HTMLElement &&
    element.isContentEditable === true &&
    element.textContent !== ""
  );
}

/** Whether the customer is in the middle of typing something a reload would throw away. */
export function customerIsTyping(doc: Document = document): boolean {
  for (const dialog of doc.querySelectorAll('[role="dialog"], [role="alertdialog"]')) {
    for (const field of dialog.querySelectorAll("input, textarea, [contenteditable]"))
      if (holdsText(field)) return true;
  }
  return doc.activeElement !== null && holdsText(doc.activeElement);
}

/** Follows `customerIsTyping` while `active`: dialogs opening and closing, typing, focus. */
function useCustomerTyping(active: boolean): boolean {
  const [typing, setTyping] = useState(false);
  useEffect(() => {
    if (!active) return;
    const check = () => setTyping(customerIsTyping());
    check();
    const events = ["input", "focusin", "focusout"] as const;
    for (const name of events) document.addEventListener(name, check, true);
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      for (const name of events) document.removeEventListener(name, check, true);
      observer.disconnect();
    };
  }, [active]);
  return typing;
}

export function UpdateBar() {
  const [ready, setReady] = useState(false);
  useEffect(() => platform().updates.onUpdateReady(() => setReady(true)), []);
  const typing = useCustomerTyping(ready);
  return (
    <Snackbar
      open={ready && !typing}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      message="Nuova versione disponibile"
      action={
        <Button
          color="inherit"
          size="small"
          onClick={() => {
            if (!customerIsTyping()) platform().updates.applyUpdate();
          }}
        >
          Aggiorna
        </Button>
      }
    />
  );
}

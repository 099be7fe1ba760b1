import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it } from "vitest";

import { InformazioniPage, SLOGAN } from "./info";
import { InformazioniPageTeloria } from "./info_teloria";
import { PageStack } from "./navigation";
import { setPlatform } from "./platform";
import { loadEnvText } from "./utils/env";

const SECURITY =
  "- Per la tua sicurezza potrai Visualizzare il nome e cognome dell’operatore che ti suonerà il campanello. " +
  "Dovrai solo chiedere il codice identificativo al letturista e inserirlo nell’apposito campo della funzione " +
  "CHI C’E’ ALLA PORTA, immediatamente ti verrà fuori la fotografia dell’operatore ed il suo nome e cognome, " +
  "in modo da essere certo che fa parte dello staff autorizzato di ";

beforeEach(() => {
  setPlatform({ log: () => {} });
});

/** The column's lines in order; a spacer reads as "gap" and the header as its texts joined by "|". */
function lines(page: () => ReactNode): string[] {
  render(<PageStack initial={page} />);
  return [...screen.getByTestId("info-lines").children].map((el) =>
    el.textContent === ""
      ? "gap"
      : el.children.length > 1
        ? [...el.children].map((c) => c.textContent).join("|")
        : el.textContent!,
  );
}

describe("information pages", () => {
  it("InformazioniPage shows its header, headings and paragraphs in order", () => {
    loadEnvText("NAME=Acque di Lorvena");
    expect(lines(() => <InformazioniPage />)).toEqual([
      `Acque di Lorvena|${SLOGAN}`,
      "gap",
      "Con questa applicazione potrai:",
      "gap",
      "- Comunicarci l’autolettura corredandola se vuoi di una fotografia.",
      "gap",
      "- Potrai vedere le analisi dell’acqua che monitoriamo costantemente, comunicarci le emergenze contattando " +
        "direttamente il nostro numero di PRONO INTERVENTO, essere informato sulle nostre news e sui traguardi che " +
        "abbiamo raggiunto per rendere più efficiente la rete idrica e su eventuali lavori di ammodernamento dei " +
        "nostri impianti che possono eventualmente provocare la momentanea sospensione del servizio idrico.",
      "gap",
      "Ed inoltre:",
      "gap",
      SECURITY + "Acque di Lorvena. ",
      "gap",
      "- Visualizza l’elenco dei moduli necessari ad un subentro, allaccio o ad una disdetta.",
      "gap",
      "- Collegati e registrati al nostro sportello Online.",
    ]);
    expect(SLOGAN.trim()).not.toBe("");
  });

  it("InformazioniPageTeloria shows exactly seven lines", () => {
    loadEnvText("NAME=Teloria");
    expect(lines(() => <InformazioniPageTeloria />)).toEqual([
      "Teloria",
      "gap",
      "Con questa applicazione potrai:",
      "gap",
      SECURITY + "Teloria. ",
      "gap",
      "- Essere costantemente informato delle comunicazioni che Teloria invia ai propri utenti",
    ]);
    expect(screen.getByRole("button", { name: "Indietro" })).toBeInTheDocument();
  });
});

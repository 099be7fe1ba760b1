import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";

import { envValue } from "./utils/env";
import { Gap } from "./widgets/gap";
import { Scaffold } from "./widgets/scaffold";
import { visuallyHidden } from "./widgets/visually-hidden";

export const SLOGAN = "L’acqua del nostro territorio, ogni giorno con te";

export function securityParagraph(name: string): string {
  return (
    "- Per la tua sicurezza potrai Visualizzare il nome e cognome dell’operatore che ti suonerà il campanello. " +
    "Dovrai solo chiedere il codice identificativo al letturista e inserirlo nell’apposito campo della funzione " +
    "CHI C’E’ ALLA PORTA, immediatamente ti verrà fuori la fotografia dell’operatore ed il suo nome e cognome, " +
    "in modo da essere certo che fa parte dello staff autorizzato di " +
    name +
    ". "
  );
}

export const InfoGap = Gap;

export function InfoHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h3" sx={{ fontSize: "1.125rem", fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

export function InfoParagraph({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: "1rem" }}>{children}</Typography>;
}

/** The page around the lines: coloured app bar without a title, a scrolling column. */
export function InfoFrame({ children }: { children: ReactNode }) {
  return (
    // The bar shows no title; its heading is there for screen readers.
    <Scaffold
      title={
        <Box component="span" sx={visuallyHidden}>
          Informazioni
        </Box>
      }
      focusableBody
    >
      <Box
        data-testid="info-lines"
        sx={{ p: 2, display: "flex", flexDirection: "column", alignItems: "flex-start" }}
      >
        {children}
      </Box>
    </Scaffold>
  );
}

export function InfoHeader({ name, slogan }: { name: string; slogan?: string }) {
  return (
    <Box sx={{ alignSelf: "stretch", textAlign: "center", color: "company.main" }}>
      <Typography component="h2" sx={{ fontSize: "1.5rem", fontWeight: 700 }}>
        {name}
      </Typography>
      {slogan !== undefined && <Typography sx={{ fontSize: "1rem" }}>{slogan}</Typography>}
    </Box>
  );
}

export function InformazioniPage() {
  const name = envValue("NAME") ?? "";
  return (
    <InfoFrame>
      <InfoHeader name={name} slogan={SLOGAN} />
      <InfoGap height={20} />
      <InfoHeading>Con questa applicazione potrai:</InfoHeading>
      <InfoGap height={10} />
      <InfoParagraph>
        - Comunicarci l’autolettura corredandola se vuoi di una fotografia.
      </InfoParagraph>
      <InfoGap height={8} />
      <InfoParagraph>
        - Potrai vedere le analisi dell’acqua che monitoriamo costantemente, comunicarci le
        emergenze contattando direttamente il nostro numero di PRONO INTERVENTO, essere informato
        sulle nostre news e sui traguardi che abbiamo raggiunto per rendere più efficiente la rete
        idrica e su eventuali lavori di ammodernamento dei nostri impianti che possono eventualmente
        provocare la momentanea sospensione del servizio idrico.
      </InfoParagraph>
      <InfoGap height={20} />
      <InfoHeading>Ed inoltre:</InfoHeading>
      <InfoGap height={10} />
      <InfoParagraph>{securityParagraph(name)}</InfoParagraph>
      <InfoGap height={8} />
      <InfoParagraph>
        - Visualizza l’elenco dei moduli necessari ad un subentro, allaccio o ad una disdetta.
      </InfoParagraph>
      <InfoGap height={8} />
      <InfoParagraph>- Collegati e registrati al nostro sportello Online.</InfoParagraph>
    </InfoFrame>
  );
}

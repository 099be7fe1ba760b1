import {
  InfoFrame,
  InfoGap,
  InfoHeader,
  InfoHeading,
  InfoParagraph,
  securityParagraph,
} from "./info";
import { envValue } from "./utils/env";

export function InformazioniPageTeloria() {
  const name = envValue("NAME") ?? "";
  return (
    <InfoFrame>
      <InfoHeader name={name} />
      <InfoGap height={20} />
      <InfoHeading>Con questa applicazione potrai:</InfoHeading>
      <InfoGap height={10} />
      <InfoParagraph>{securityParagraph(name)}</InfoParagraph>
      <InfoGap height={8} />
      <InfoParagraph>
        - Essere costantemente informato delle comunicazioni che Teloria invia ai propri utenti
      </InfoParagraph>
    </InfoFrame>
  );
}

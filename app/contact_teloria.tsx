import LanguageIcon from "@mui/icons-material/Language";
import PhoneIcon from "@mui/icons-material/Phone";
import { Box } from "@mui/material";
import { useState } from "react";

import { tone } from "./app-theme";
import {
  TELORIA_GAS_EMERGENCY,
  TELORIA_GAS_EMERGENCY_LORVENA,
  TELORIA_INFO_LINE,
  TELORIA_OFFICES,
  TELORIA_POWER_EMERGENCY,
} from "./contact-texts";
import { TELORIA_LOGO, TELORIA_NAME } from "./flavour";
import { assetUrl } from "./platform";
import { FaqApiService } from "./services/faq-service";
import { envOr } from "./utils/env";
import {
  _launchURL,
  CardText,
  ClockIcon,
  ContactButton,
  ContactFrame,
  Gap,
  InfoCard,
  PinIcon,
} from "./widgets/contact-frame";
import { usePhoneCall } from "./widgets/phone-call";
import { rerunnable } from "./widgets/request";

export { _launchURL };

const CALLS: [label: string, number: string][] = [
  ["Pronto intervento GAS", TELORIA_GAS_EMERGENCY],
  ["Pronto intervento GAS Lorvena", TELORIA_GAS_EMERGENCY_LORVENA],
  ["Pronto intervento E. Elettrica", TELORIA_POWER_EMERGENCY],
  ["Chiama per info", TELORIA_INFO_LINE],
];

export function ContactPageTeloria() {
  const [{ site, faqs }] = useState(() => ({
    site: envOr("SITE", ""),
    faqs: rerunnable(() => new FaqApiService().fetch()),
  }));

  const { call, canCall, dialog } = usePhoneCall();

  const card = (
    <InfoCard>
      <Box
        component="img"
        src={assetUrl(TELORIA_LOGO)}
        alt={TELORIA_NAME}
        sx={{ height: 120, maxWidth: "100%", objectFit: "contain" }}
      />
      <Gap height={10} />
      <PinIcon />
      {TELORIA_OFFICES.map((office) => (
        <CardText key={office}>{office}</CardText>
      ))}
      <Gap height={10} />
      <ClockIcon />
      <CardText>LUN/GIO - 08:30-12:30 / 13:30-16:00</CardText>
      <CardText>VEN - 08:30-13:00</CardText>
    </InfoCard>
  );

  const buttons = (
    <>
      {CALLS.map(([label, number]) => (
        <ContactButton
          key={label}
          label={label}
          icon={<PhoneIcon />}
          color={tone("contactButton", "phone")}
          onClick={() => call(label, number)}
          detail={canCall ? "" : number}
        />
      ))}
      <ContactButton
        label="Visita il sito"
        icon={<LanguageIcon />}
        color={tone("contactButton", "site")}
        onClick={() => void _launchURL(site)}
        detail={canCall ? "" : site}
      />
    </>
  );

  return (
    <>
      <ContactFrame fillScreen={false} card={card} buttons={buttons} faqs={faqs} />
      {dialog}
    </>
  );
}

/*
 * Builds the contact screen from three parts: an information card, four contact buttons and the
 * FAQ list, all handed to the shared frame. The phone number, the links and the FAQ request are
 * created once and kept in state. The call button goes through the phone-call hook, whose dialog
 * is rendered next to the frame, while the other three pass their address to the link launcher.
 */
import FacebookIcon from "@mui/icons-material/Facebook";
import LanguageIcon from "@mui/icons-material/Language";
import PhoneIcon from "@mui/icons-material/Phone";
import WorkIcon from "@mui/icons-material/Work";
import { Typography } from "@mui/material";
import { useState } from "react";

import { tone } from "./app-theme";
import { SECOND_DESK_STREET, SECOND_DESK_TOWN } from "./contact-texts";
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

/**
 * Keeps the launcher importable from this module as well as from the frame's own.
 */
export { _launchURL };

export function ContactPage() {
  // Read once when the screen is created, with its one FAQ request; rebuilds reuse them.
  const [{ phone, site, facebookUrl, linkedinUrl, faqs }] = useState(() => ({
    phone: envOr("PHONE", ""),
    site: envOr("SITE", ""),
    facebookUrl: envOr("FACEBOOK_URL", ""),
    linkedinUrl: envOr("LINKEDIN_URL", ""),
    faqs: rerunnable(() => new FaqApiService().fetch()),
  }));

  // The one canCall flag decides the detail of all four buttons, not only the phone's: when it is
  // false, each button is given its number or address as text.
  const { call, canCall, dialog } = usePhoneCall();

  // Unlike the values kept in state, the name and the two address lines are read again on each
  // render. The opening hours are literals here, so a change of hours is made in this card.
  const card = (
    <InfoCard>
      <Typography variant="body1" sx={{ fontWeight: 700, textAlign: "center" }}>
        {envOr("NAME", "")}
      </Typography>
      <Gap height={10} />
      <PinIcon />
      <CardText>{envOr("COMPANY_ADDRESS", "")}</CardText>
      <CardText>{envOr("COMPANY_ADDRESS_2", "")}</CardText>
      <ClockIcon />
      <CardText>Sportello Utenti</CardText>
      <CardText>LUN -VEN 8.30 - 16.00</CardText>
      <CardText>SAB 8.30 – 12.30</CardText>
      <Gap height={10} />
      <PinIcon />
      <CardText>{SECOND_DESK_STREET}</CardText>
      <CardText>{SECOND_DESK_TOWN}</CardText>
      <Gap height={10} />
      <ClockIcon />
      <CardText>Sportello Utenti</CardText>
      <CardText>MAR 8.30 – 13.00</CardText>
      <CardText>14.00 – 16.00</CardText>
      <ClockIcon />
      <Gap height={10} />
      <CardText>Assistenza Clienti</CardText>
      <CardText>LUN -VEN</CardText>
      <CardText>8.30 - 16.30</CardText>
    </InfoCard>
  );

  // The void drops what the launcher returns, so a click handler does not wait for the link to
  // open.
  const buttons = (
    <>
      <ContactButton
        label="Chiama"
        icon={<PhoneIcon />}
        color={tone("contactButton", "phone")}
        onClick={() => call("Chiama", phone)}
        detail={canCall ? "" : phone}
      />
      <ContactButton
        label="Visita il sito"
        icon={<LanguageIcon />}
        color={tone("contactButton", "site")}
        onClick={() => void _launchURL(site)}
        detail={canCall ? "" : site}
      />
      <ContactButton
        label="Facebook"
        icon={<FacebookIcon />}
        color={tone("contactButton", "facebook")}
        onClick={() => void _launchURL(facebookUrl)}
        detail={canCall ? "" : facebookUrl}
      />
      <ContactButton
        label="LinkedIn"
        icon={<WorkIcon />}
        color={tone("contactButton", "linkedin")}
        onClick={() => void _launchURL(linkedinUrl)}
        detail={canCall ? "" : linkedinUrl}
      />
    </>
  );

  // The dialog has to stay in the returned tree, or a call that needs it would have nothing to
  // show.
  return (
    <>
      <ContactFrame fillScreen card={card} buttons={buttons} faqs={faqs} />
      {dialog}
    </>
  );
}

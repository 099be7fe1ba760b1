// What the two contacts screens share: the gradient frame, the information card's parts, the
// round buttons, the FAQ section and the guarded opening of web and social links.
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  Divider,
  type Theme,
  Typography,
} from "@mui/material";
import { Fragment, type ReactNode, useId } from "react";

import { serviceGradient, tone } from "../app-theme";
import type { Faq } from "../interfaces/faq";
import { canOpenLink, openLink } from "../platform";
import { css, darkenedForWhiteText, MORE_CONTRAST } from "../utils/color";
import { Gap } from "./gap";
import { Centered, PendingView } from "./pending";
import { type Rerunnable, useRerun } from "./request";
import { Scaffold } from "./scaffold";

// The contact screens place their parts with it too.
export { Gap };

// Red F44336 reaches 3.7:1 on white, enough for bold large text only; darker where more
// contrast is asked.
const FAQ_ERROR = {
  color: tone("alert", "faq"),
  fontWeight: 700,
  fontSize: "1.2rem",
  [MORE_CONTRAST]: { color: "error.dark" },
} as const;

/**
 * Opens a web or social address in an outside application. A refusal rejects and is left to
 * the log of uncaught errors: the press just changes nothing on screen.
 */
export async function _launchURL(url: string): Promise<void> {
  if (url === "" || !(await canOpenLink(url))) throw new Error("Could not launch " + url);
  await openLink(url, "external");
}

export function CardText({ children }: { children?: ReactNode }) {
  // An absent address still takes its line.
  return (
    <Typography sx={{ color: "grey.700", textAlign: "center", minHeight: "1.5em" }}>
      {children}
    </Typography>
  );
}

export function PinIcon() {
  return <LocationOnIcon sx={{ fontSize: 28, color: tone("alert", "mark") }} />;
}

export function ClockIcon() {
  return <AccessTimeIcon sx={{ fontSize: 28, color: "warning.light" }} />;
}

export function InfoCard({ children }: { children: ReactNode }) {
  return (
    <Card
      component="section"
      aria-label="Recapiti"
      elevation={8}
      sx={{
        borderRadius: "15px",
        p: "20px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        flexShrink: 0,
      }}
    >
      {children}
    </Card>
  );
}

/** "#RRGGBB" as an opaque colour; anything else as the blue grey of most buttons. */
function hexColor(color: string): number {
  return /^#[0-9a-fA-F]{6}$/.test(color)
    ? (0xff000000 | parseInt(color.slice(1), 16)) >>> 0
    : 0xff607d8b;
}

export function ContactButton({
  label,
  icon,
  color,
  onClick,
  detail = "",
}: {
  label: string;
  icon: ReactNode;
  /** A colour of the theme, under white text. */
  color: (theme: Theme) => string;
  onClick: () => void;
  /** The number or address, shown under the label where the device cannot call. */
  detail?: string;
}) {
  const moreContrast = (theme: Theme) => css(darkenedForWhiteText(hexColor(color(theme))));
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={icon}
      onClick={onClick}
      sx={{
        backgroundColor: color,
        color: "common.white",
        py: "14px",
        borderRadius: "30px",
        fontSize: "1rem",
        textTransform: "none",
        boxShadow: 5,
        "&:hover": { backgroundColor: color, boxShadow: 5 },
        "& .MuiButton-startIcon > svg": { fontSize: 24 },
        // Last, so that it also wins over the hover colour above.
        [MORE_CONTRAST]: {
          backgroundColor: moreContrast,
          "&:hover": { backgroundColor: moreContrast },
        },
      }}
    >
      {detail === "" ? (
        label
      ) : (
        <Box component="span" sx={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <span>{label}</span>
          <Box component="span" sx={{ fontSize: "0.875rem", overflowWrap: "anywhere" }}>
            {detail}
          </Box>
        </Box>
      )}
    </Button>
  );
}

export function FaqSection({ faqs }: { faqs: Rerunnable<Faq[]> }) {
  const [current, retry] = useRerun(faqs);
  const none = (
    <Box component="span" sx={{ color: "grey.700" }}>
      Nessuna FAQ disponibile
    </Box>
  );
  return (
    <PendingView
      pending={current}
      empty={none}
      onRetry={retry}
      frame={(content) => (
        // Text on the gradient is unreadable: the error and the sentence sit on the white card
        // surface the FAQ entries use.
        <Centered>
          <Card
            elevation={4}
            sx={{ borderRadius: "12px", px: 2, py: 1.5, "& [role=alert]": FAQ_ERROR }}
          >
            {content}
          </Card>
        </Centered>
      )}
    >
      {(list) =>
        list.length === 0 ? (
          <Centered>
            <Typography role="status">{none}</Typography>
          </Centered>
        ) : (
          <Box>
            {list.map((faq, i) => (
              <Fragment key={i}>
                {i > 0 && <Divider />}
                <FaqEntry faq={faq} />
              </Fragment>
            ))}
          </Box>
        )
      }
    </PendingView>
  );
}

function FaqEntry({ faq }: { faq: Faq }) {
  // The answer's region is named after its question only when the two are linked by id.
  const id = useId();
  return (
    <Card elevation={4} sx={{ borderRadius: "12px", my: 0.5 }}>
      <Accordion
        disableGutters
        elevation={0}
        square
        slotProps={{ transition: { unmountOnExit: true } }}
        sx={{ backgroundColor: "transparent", "&::before": { display: "none" } }}
      >
        <AccordionSummary
          id={`${id}-question`}
          aria-controls={`${id}-answer`}
          expandIcon={<ExpandMoreIcon />}
        >
          <Typography sx={{ fontWeight: 700 }}>{faq.title}</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ p: "12px" }}>
          <Typography
            sx={{ color: "grey.700", whiteSpace: "pre-wrap", overflowWrap: "break-word" }}
          >
            {faq.description}
          </Typography>
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

/**
 * The contacts page: card, buttons, FAQ. `fillScreen` gives the gradient the height of the
 * body, with the content scrolling over it; otherwise the gradient covers the content only.
 */
export function ContactFrame({
  fillScreen,
  card,
  buttons,
  faqs,
}: {
  fillScreen: boolean;
  card: ReactNode;
  buttons: ReactNode;
  faqs: Rerunnable<Faq[]>;
}) {
  return (
    <Scaffold
      title="Contatti"
      elevation={0}
      centerTitle
      titleSx={{ fontWeight: 700 }}
      // A scroll container's own background stays put while its content scrolls.
      background={fillScreen ? serviceGradient : undefined}
    >
      <Box sx={{ background: fillScreen ? undefined : serviceGradient }}>
        <Box sx={{ p: 2, display: "flex", flexDirection: "column" }}>
          {card}
          <Gap height={20} />
          <Box sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>{buttons}</Box>
          <Gap height={20} />
          <Typography component="h2" variant="body1" sx={{ fontWeight: 700, textAlign: "center" }}>
            FAQ
          </Typography>
          <FaqSection faqs={faqs} />
        </Box>
      </Box>
    </Scaffold>
  );
}

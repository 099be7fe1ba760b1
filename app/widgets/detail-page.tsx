// The detail page of one communication or news item: the cover fixed over the top half of the
// window, and under it a white panel whose text scrolls on its own.
import { Box, Typography } from "@mui/material";
import { useEffect, useState } from "react";

import { assetUrl } from "../platform";
import { css, MORE_CONTRAST } from "../utils/color";
import { CoverImage } from "./cover-image";
import { Scaffold } from "./scaffold";

const TEXT_COLOR = css(0xdd000000);
const DATE_COLOR = css(0xff9e9e9e);

/** Half the whole window's height, app bar included, following rotations and resizes. */
function useHalfWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight / 2);
  useEffect(() => {
    const update = () => setHeight(window.innerHeight / 2);
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return height;
}

interface DetailPageProps {
  title: string;
  date: string;
  /** Shown as plain text with its line breaks: never read as markup. */
  content: string;
  coverUrl: string;
  /** Packed asset shown when the cover does not load. */
  fallbackAsset: string;
}

export function DetailPage({ title, date, content, coverUrl, fallbackAsset }: DetailPageProps) {
  const pictureHeight = useHalfWindowHeight();
  return (
    <Scaffold title={title} bodySx={{ overflow: "hidden" }}>
      <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
        <Box
          data-testid="picture-area"
          sx={{
            flex: "none",
            width: "100%",
            height: `${pictureHeight}px`,
            borderRadius: "0 0 16px 16px",
            overflow: "hidden",
          }}
        >
          <CoverImage src={coverUrl} fallback={assetUrl(fallbackAsset)} />
        </Box>
        <Box
          data-testid="text-panel"
          tabIndex={0}
          aria-label={title}
          role="region"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            backgroundColor: "common.white",
            borderRadius: "16px 16px 0 0",
            p: 2,
            textAlign: "start",
          }}
        >
          <Typography
            component="h2"
            variant="body1"
            sx={{ fontWeight: 700, color: TEXT_COLOR, overflowWrap: "break-word" }}
          >
            {title}
          </Typography>
          {/* Grey 700 gives 6.2:1 on white, where the phone asks for more contrast. */}
          <Typography sx={{ mt: 1, color: DATE_COLOR, [MORE_CONTRAST]: { color: "grey.700" } }}>
            {date}
          </Typography>
          <Typography
            data-testid="content"
            sx={{
              mt: 2,
              fontSize: "1rem",
              lineHeight: 1.5,
              color: TEXT_COLOR,
              whiteSpace: "pre-wrap",
              overflowWrap: "break-word",
            }}
          >
            {content}
          </Typography>
        </Box>
      </Box>
    </Scaffold>
  );
}

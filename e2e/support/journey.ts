// Steps and answers the journeys share: the home tiles, the back arrow, a photo, a list endpoint.
import type { Page } from "@playwright/test";
import sharp from "sharp";

import { BACKEND } from "../fixtures";

export const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: "#3a6f5c" } })
    .jpeg()
    .toBuffer();

export const tile = (page: Page, name: string) =>
  page.getByTestId("section-grid").getByRole("button", { name, exact: true });

export async function openTile(page: Page, name: string) {
  await tile(page, name).click();
}

export async function back(page: Page) {
  await page.getByRole("button", { name: "Indietro" }).click();
}

export const CORS = { "Access-Control-Allow-Origin": "*" };
export const JSON_TYPE = "application/json; charset=utf-8";

/** A list endpoint of the backend answering `records` (with the stamps every record carries). */
export async function serveList(page: Page, endpoint: string, records: Record<string, unknown>[]) {
  const stamps = { created_at: "2024-03-05T10:20:30Z", updated_at: "2024-03-06T08:00:00Z" };
  await page.route(`${BACKEND}${endpoint}`, (route) =>
    route.fulfill({
      status: 200,
      headers: CORS,
      contentType: JSON_TYPE,
      body: JSON.stringify(records.map((r) => ({ ...stamps, ...r }))),
    }),
  );
}

// A stand-in for YouTube's IFrame API: an iframe where the player goes (with the video and the
// player's options it was given), ready at once.
const FAKE_IFRAME_API = `
window.YT = {
  Player: function (element, options) {
    var frame = document.createElement("iframe");
    frame.title = "Lettore video";
    frame.setAttribute("data-video", options.videoId);
    frame.setAttribute("data-vars", JSON.stringify(options.playerVars));
    frame.srcdoc = "<p>video</p>";
    element.replaceWith(frame);
    setTimeout(function () { options.events.onReady({ target: this }); }, 0);
  },
};
window.onYouTubeIframeAPIReady();
`;

/** YouTube answered by the stand-in above. */
export async function serveFakeYouTube(page: Page) {
  await page.route("https://www.youtube.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript", body: FAKE_IFRAME_API }),
  );
}

import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";

import { ComunicazioneDetailPage } from "../comunicazioni_detail";
import { Comunicazione } from "../interfaces/comunicazione";
import { News } from "../interfaces/news";
import { PageStack } from "../navigation";
import { NewsDetailPage } from "../news_detail";
import { assetUrl, setPlatform } from "../platform";
import { parseDateText } from "../utils/dates";
import { loadEnvText, resetEnv } from "../utils/env";

const CONTENT = "<b>Attenzione</b> &amp; <script>alert(1)</script>\n\nSeconda riga\n  rientrata";

const pages: { name: string; fallback: string; page: (coverPath: string) => ReactNode }[] = [
  {
    name: "ComunicazioneDetailPage",
    fallback: "assets/images/comunicazioni.jpg",
    page: (coverPath) => (
      <ComunicazioneDetailPage
        comunicazione={
          new Comunicazione(
            "Lavori in via Roma",
            "Breve",
            CONTENT,
            coverPath,
            parseDateText("2024-03-04T23:30:00Z"),
          )
        }
      />
    ),
  },
  {
    name: "NewsDetailPage",
    fallback: "assets/images/news.png",
    page: (coverPath) => (
      <NewsDetailPage
        news={
          new News(
            "Lavori in via Roma",
            "Breve",
            CONTENT,
            coverPath,
            parseDateText("2024-03-04T23:30:00Z"),
          )
        }
      />
    ),
  },
];

let restore: () => void;
beforeEach(() => {
  process.env.TZ = "America/New_York";
  loadEnvText("NAME=Acqua\nAPI_URL_PHOTO=https://foto.example/media/");
  restore = setPlatform({ log: () => {} });
});
afterEach(() => {
  restore();
  resetEnv();
});

const show = (node: ReactNode) => render(<PageStack initial={() => node} />);
const cover = () => screen.queryByTestId("cover");

describe.each(pages)("$name", ({ page, fallback }) => {
  it("shows the title in the app bar and the panel, the UTC calendar date, and the content as plain text", () => {
    const { container } = show(page("a.jpg"));
    expect(
      screen.getByRole("heading", { level: 1, name: "Lavori in via Roma" }),
    ).toBeInTheDocument();
    expect(
      screen.getByRole("heading", { level: 2, name: "Lavori in via Roma" }),
    ).toBeInTheDocument();
    expect(screen.getByText("4/3/2024")).toBeInTheDocument();
    expect(screen.getByTestId("content").textContent).toBe(CONTENT);
    expect(screen.getByTestId("content")).toHaveStyle({ whiteSpace: "pre-wrap" });
    expect(container.querySelector("b, script")).toBeNull();
  });

  it("fills exactly half the window's height with the cover, hidden until it loads", () => {
    show(page("a.jpg"));
    expect(screen.getByTestId("picture-area")).toHaveStyle({
      height: `${window.innerHeight / 2}px`,
    });
    expect(cover()).toHaveAttribute("src", "https://foto.example/media/a.jpg");
    expect(cover()).toHaveStyle({ visibility: "hidden", objectFit: "cover" });
    fireEvent.load(cover()!);
    expect(cover()).toHaveStyle({ visibility: "visible" });
  });

  it.each([
    ["a missing picture", "missing.jpg"],
    ["no cover at all", ""],
  ])("shows the fallback picture for %s", (_, coverPath) => {
    show(page(coverPath));
    expect(cover()).toHaveAttribute("src", `https://foto.example/media/${coverPath}`);
    fireEvent.error(cover()!);
    expect(cover()).toHaveAttribute("src", assetUrl(fallback));
    fireEvent.load(cover()!);
    expect(cover()).toHaveStyle({ visibility: "visible" });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("leaves the area empty when the fallback picture fails too", () => {
    show(page("missing.jpg"));
    fireEvent.error(cover()!);
    fireEvent.error(cover()!);
    expect(screen.getByTestId("picture-area")).toBeEmptyDOMElement();
  });
});

// The home screen's tiles as data: switch key, caption and picture, in the order they are
// shown. No React here, so that the journeys can read the same table; home.tsx adds the taps.

export interface HomeSectionData {
  /** The environment switch that shows the tile. */
  readonly switchKey: string;
  readonly title: string;
  /** The picture's path among the packed assets. */
  readonly image: string;
}

export const HOME_SECTION_DATA = [
  { switchKey: "SHOW_AUTOLETTURA", title: "Autolettura", image: "assets/images/reading.webp" },
  { switchKey: "SHOW_LETTURISTA", title: "Chi c'è alla porta?", image: "assets/images/door.jpg" },
  {
    switchKey: "SHOW_COMUNICAZIONI",
    title: "Comunicazioni",
    image: "assets/images/comunicazioni.jpg",
  },
  { switchKey: "SHOW_NEWS", title: "News", image: "assets/images/news.png" },
  { switchKey: "SHOW_QUALITA_ACQUA", title: "Qualità acqua", image: "assets/images/water.jpeg" },
  {
    switchKey: "SHOW_PRONTO_INTERVENTO",
    title: "Pronto intervento",
    image: "assets/images/help.jpg",
  },
  { switchKey: "SHOW_MODULISTICA", title: "Modulistica", image: "assets/images/docs.jpeg" },
  {
    switchKey: "SHOW_SPORTELLO_ONLINE",
    title: "Sportello online",
    image: "assets/images/contact.jpeg",
  },
  { switchKey: "SHOW_CONTATTI", title: "Contatti", image: "assets/images/web.png" },
] as const satisfies readonly HomeSectionData[];

export type HomeSwitchKey = (typeof HOME_SECTION_DATA)[number]["switchKey"];

/** Each tile's caption by its switch key. */
export const TILE_TITLES = Object.fromEntries(
  HOME_SECTION_DATA.map((s) => [s.switchKey, s.title]),
) as Readonly<Record<HomeSwitchKey, string>>;

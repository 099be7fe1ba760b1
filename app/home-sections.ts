// The home screen's section table: each row's switch, the caption and the picture of the tile it
// adds, in the order the tiles are shown. No React here, so that the journeys can read the same
// table; home.tsx makes the tiles (`SectionData`) and what a tap does.

export const HOME_SECTION_DATA = [
  { switchKey: "SHOW_AUTOLETTURA", title: "Autolettura", imagePath: "assets/images/reading.webp" },
  {
    switchKey: "SHOW_LETTURISTA",
    title: "Chi c'è alla porta?",
    imagePath: "assets/images/door.jpg",
  },
  {
    switchKey: "SHOW_COMUNICAZIONI",
    title: "Comunicazioni",
    imagePath: "assets/images/comunicazioni.jpg",
  },
  { switchKey: "SHOW_NEWS", title: "News", imagePath: "assets/images/news.png" },
  {
    switchKey: "SHOW_QUALITA_ACQUA",
    title: "Qualità acqua",
    imagePath: "assets/images/water.jpeg",
  },
  {
    switchKey: "SHOW_PRONTO_INTERVENTO",
    title: "Pronto intervento",
    imagePath: "assets/images/help.jpg",
  },
  { switchKey: "SHOW_MODULISTICA", title: "Modulistica", imagePath: "assets/images/docs.jpeg" },
  {
    switchKey: "SHOW_SPORTELLO_ONLINE",
    title: "Sportello online",
    imagePath: "assets/images/contact.jpeg",
  },
  { switchKey: "SHOW_CONTATTI", title: "Contatti", imagePath: "assets/images/web.png" },
] as const satisfies readonly { switchKey: string; title: string; imagePath: string }[];

/** The switch of a tile. */
export type HomeSwitchKey = (typeof HOME_SECTION_DATA)[number]["switchKey"];

/** Each tile's caption by its switch key. */
export const TILE_TITLES = Object.fromEntries(
  HOME_SECTION_DATA.map((s) => [s.switchKey, s.title]),
) as Readonly<Record<HomeSwitchKey, string>>;

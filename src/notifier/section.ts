/**
 * The sections under the player: none, or one of the four panels. The player screen holds the one shown
 * (`_section`); the now-playing coordinator and the panels read it.
 */
export const Section = {
  none: 0,
  recientes: 1,
  bio: 2,
  conciertos: 3,
  noticias: 4,
} as const;

export type Section = (typeof Section)[keyof typeof Section];

/** A section that shows a panel. */
export type PanelSection = Exclude<Section, typeof Section.none>;

/** The tab label of each panel's section, in the order of the tabs. */
export const SECTION_LABELS: Readonly<Record<PanelSection, string>> = {
  [Section.recientes]: "RECIENTES",
  [Section.bio]: "BIO",
  [Section.conciertos]: "CONCIERTOS",
  [Section.noticias]: "NOTICIAS",
};

export const PANEL_SECTIONS: readonly PanelSection[] = [
  Section.recientes,
  Section.bio,
  Section.conciertos,
  Section.noticias,
];

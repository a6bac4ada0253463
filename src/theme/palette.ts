/**
 * The club's colours by role. Screens pick a role, never a value: the roles carry the brand and
 * the meaning of states (a running course, a visit due today, an error).
 */
export const palette = {
  /** Primary colour: titles, icons, progress, today's highlight, the disabled primary button. */
  brandGreen: '#1D5A38',
  /** Secondary colour. */
  gold: '#C2A14E',
  /** Errors and the unread badge. */
  errorRed: '#B5524A',
  /** Background of every screen. */
  pageBackground: '#FBF9F2',
  /** Cards, fields, round buttons. */
  surface: '#FFFFFF',
  /** Text and icons drawn on brand green or on the error red. */
  onBrand: '#FFFFFF',
  /** Default body and display text; strong labels. */
  ink: '#1F2A23',
  /** Running text and field text. */
  bodyText: '#46514A',
  /** Small text, hints, the no-seats pill. */
  secondaryText: '#6B766D',
  /** Section captions, the header's small caption, an unticked box. */
  mutedCaption: '#8A958B',
  /** Borders of cards and fields: brand green at about 8 %. */
  hairline: '#1D5A3814',
  /** Text buttons such as "Повторить", links. */
  textButtonGreen: '#2F6B49',
  /** Focused field border, link underline; a visit that is done. */
  lightGreen: '#7AA687',
  /** Fill of the running-course pill, non-today date tiles, icon tiles. */
  paleGreen: '#E4EFE6',
  /** Text of the starts-soon pill; a visit due today. */
  darkGold: '#94782F',
  /** Fill of the starts-soon pill. */
  paleGold: '#F0E8CE',
  /** A future visit; unselected bottom bar items. */
  greyGreen: '#9AA69C',
  /** Fill of the no-seats pill. */
  paleGreyGreen: '#EEF2EA',
  /** The ring and the letter of the club's mark. */
  cream: '#E9DFC9',
  /** Dim layer under sheets and dialogs. */
  scrim: '#1F2A2366',
  /** Fill of the consultation entry tile. */
  consultationTile: '#E9EFE6',
  /** Date tiles of finished courses. */
  archiveTile: '#F3EEE2',
  /** Tracks and faint lines drawn on the dark club cards. */
  onClubTrack: '#FFFFFF29',
  /** Visits still to come in a course's progress bar. */
  beige: '#E8E4D9',
  /** The member's participation card on a course page. */
  deepGreen: '#173F2A',
  /** The number on the current visit segment drawn in gold on the deep green card. */
  deepGreenInk: '#23311F',
  /** The time under the member's own chat messages, on brand green. */
  ownBubbleTime: '#A9C6B3',
  /** The autumn node of the year wheel. */
  seasonSand: '#EEE8D8',
  /** The winter icon of the year wheel. */
  winterGreen: '#3A7D57',
  /** An achievement not reached yet: its square and its icon. */
  lockedTile: '#F1EFE7',
  lockedInk: '#B7BFB6',
  /** On the dark club cards: a raised row (white at 14 %), a faint row (6 %) and thin lines (10 %). */
  onClubRaised: '#FFFFFF24',
  onClubFaint: '#FFFFFF0F',
  onClubLine: '#FFFFFF1A',
  /** The material viewer's page. */
  viewerBackground: '#000000',
  /** Error icon and small texts of the material viewer, on black. */
  viewerMuted: '#A9C6B3',
  /** The duration label over a video preview. */
  mediaLabelFill: '#0000008C',
  /** The strip of a refresh that failed while the record is shown. */
  refreshErrorStrip: '#FBF1D3',
} as const;

export type PaletteRole = keyof typeof palette;

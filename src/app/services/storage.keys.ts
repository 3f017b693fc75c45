export const STORAGE_KEYS = {
  promotions: 'promotions',
  tutorialShown: 'tutorial_shown',
  /** True once the header's tools were named to this device (by the tutorial, or once to a device that finished it before it named them). */
  tutorialToolsShown: 'tutorial_tools_shown',
  /** Where an unreadable `promotions` text is kept before the list is reset. */
  promotionsBackup: 'promotions_unreadable',
  /** Saved combinations of rooms: a JSON list of `Look` records. */
  looks: 'looks',
  /** Where an unreadable `looks` text is kept before the list is reset. */
  looksBackup: 'looks_unreadable',
  /** The interface language the user last chose in a selector. */
  language: 'language',
  /** What My promotions and the promotion pages showed first, shown again at once on a cold visit. */
  firstScreens: 'first_screens',
  /** The salesperson's name and contact for the selection sheet: `{ "name", "contact" }`, typed once on this device. */
  salesContact: 'sales_contact',
} as const;

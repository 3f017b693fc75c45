export const STORAGE_KEYS = {
  promotions: 'promotions',
  tutorialShown: 'tutorial_shown',
  /** Where an unreadable `promotions` text is kept before the list is reset. */
  promotionsBackup: 'promotions_unreadable',
} as const;

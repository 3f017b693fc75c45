export type OrientationSetting = 'portrait' | 'landscape' | 'free';
export type DeviceClass = 'tablet' | 'phablet' | 'mobile';
export type PageName = 'HomePage' | 'PromotionsPage' | 'PromotionPage' | 'ScenePage';

export interface PageConfig {
  orientation: Partial<Record<DeviceClass, OrientationSetting>>;
}

/** Screen orientation per page and device class on phones and tablets. */
export const PAGES: Record<PageName, PageConfig> = {
  HomePage: { orientation: { mobile: 'portrait', tablet: 'free' } },
  PromotionsPage: { orientation: { mobile: 'portrait', tablet: 'free' } },
  PromotionPage: { orientation: { mobile: 'portrait', tablet: 'free' } },
  ScenePage: { orientation: { mobile: 'landscape', tablet: 'landscape' } },
};

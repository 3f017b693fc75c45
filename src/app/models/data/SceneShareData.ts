/** The share record of a composed room: what the share panel and the e-mail path pass on. */
export interface SceneShareData {
  message: string;
  subject: string;
  /** Always empty: the recipient is asked for when e-mailing. */
  to: string;
  /** The composed room image as a PNG data URL, once filled. */
  files: string[];
  url?: string;
}

export function emptyShareData(): SceneShareData {
  return { message: '', subject: '', to: '', files: [], url: undefined };
}

import { SceneShareData } from '../../models/data/SceneShareData';

export const SHARE_TEXT_KEY = 'PAGES.SCENE.MESSAGES.SHARE';
export const SHARE_SUBJECT_KEY = 'PROJECT.TITLE';
/** The performance measure of one composition of the shared picture, from its start to the data URL. */
export const SHARE_IMAGE_MEASURE = 'roomvane:share-image';

/** The share text, ": ", then the materials description. */
export function shareMessage(shareText: string, materials: string): string {
  return `${shareText}: ${materials}`;
}

/** The e-mail body: what the user typed in the alert, if anything, above the share message. */
export function emailBody(shareText: string, materials: string, typedMessage: string): string {
  const message = shareMessage(shareText, materials);
  const typed = typedMessage.trim();
  return typed ? `${typed}\n\n${message}` : message;
}

/** A new share record for one press of the share button. */
export function buildShareData(text: (key: string) => string, materials: string, image: string): SceneShareData {
  return {
    message: shareMessage(text(SHARE_TEXT_KEY), materials),
    subject: text(SHARE_SUBJECT_KEY),
    to: '',
    files: [image],
    url: undefined,
  };
}

// The deployment-like layout: the app built as a cloud deployment builds it, its page, the catalogue
// and the pictures each on an origin of its own behind the local HTTP/2 TLS front, as a hosting
// service, Cloud Firestore and Cloud Storage serve them. All three are the one local backend.

import { RunningApp, startApp } from '../e2e/support/harness';
import { frontBrowserFlags, startTlsFront } from './tls-front';

/** The page's host; the catalogue's is the one the Firestore SDK reads from when no local backend is set. */
export const DEPLOYED_HOSTS = {
  app: 'app.roomvane.test',
  catalogue: 'firestore.googleapis.com',
  pictures: 'pictures.roomvane.test',
} as const;

export interface DeployedLayout {
  /** https://app.roomvane.test/ */
  url: string;
  /** Where the catalogue's picture addresses point. */
  imageBase: string;
  /** What the browser needs to reach the front and trust it. */
  browserFlags: string[];
  close(): Promise<void>;
}

/** The deployment-like build in `appDir` with the catalogue, behind the TLS front. */
export async function startDeployedLayout(catalogue: string, appDir: string): Promise<DeployedLayout> {
  const imageBase = `https://${DEPLOYED_HOSTS.pictures}/images/`;
  const backend: RunningApp = await startApp({ catalogue, appDir, publicUrl: `https://${DEPLOYED_HOSTS.pictures}` });
  try {
    const front = await startTlsFront(Object.values(DEPLOYED_HOSTS), backend.url);
    return {
      url: `https://${DEPLOYED_HOSTS.app}/`,
      imageBase,
      browserFlags: frontBrowserFlags(front),
      close: async () => {
        await front.close();
        await backend.close();
      },
    };
  } catch (error) {
    await backend.close();
    throw error;
  }
}

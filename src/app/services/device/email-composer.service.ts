import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Attachment, EmailComposer } from 'capacitor-email-composer';

import { dataUrlPayload, writeDataUrlToCache } from './cache-file';

/** What the device's composer is opened with; attachments are data URLs. */
export interface ComposerRequest {
  to: string;
  cc?: string[];
  bcc: string[];
  attachments: string[];
  subject: string;
  body: string;
  isHtml: boolean;
}

/** The device's e-mail composer; made when the share action first needs it. */
@Injectable({ providedIn: 'root' })
export class EmailComposerService {
  async isAvailable(): Promise<boolean> {
    const { hasAccount } = await EmailComposer.hasAccount();
    return hasAccount;
  }

  async open(request: ComposerRequest): Promise<void> {
    const attachments = await Promise.all(request.attachments.map((file, index) => this.attachment(file, index)));
    await EmailComposer.open({
      to: request.to ? [request.to] : [],
      cc: request.cc,
      bcc: request.bcc,
      subject: request.subject,
      body: request.body,
      isHtml: request.isHtml,
      attachments,
    });
  }

  // Large base64 attachments can crash the composer; natively the picture goes through a cache file.
  private async attachment(dataUrl: string, index: number): Promise<Attachment> {
    const name = `roomvane-scene${index === 0 ? '' : `-${index + 1}`}.png`;
    if (Capacitor.isNativePlatform()) {
      const uri = await writeDataUrlToCache(dataUrl, name);
      return { type: 'absolute', path: uri.replace(/^file:\/\//, '') };
    }
    return { type: 'base64', path: dataUrlPayload(dataUrl), name };
  }
}

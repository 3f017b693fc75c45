import { HttpClient } from '@angular/common/http';
import { inject, Injectable, InjectionToken } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../../environments/environment';
import { EmailComposerService } from '../device/email-composer.service';
import { EMAIL_REQUEST_ID_HEADER, EmailOptions, endpointRequest, endpointUrl } from './email-options';
import { EmailOutcome, failedEmailOutcome } from './email-outcome';
import { MAX_SHARED_PICTURE_BYTES, dataUrlBytes } from './picture-limit';

/** Host of the e-mail endpoint: a deployment setting; '' means the app's own origin. */
export const EMAIL_ENDPOINT_HOST = new InjectionToken<string>('EMAIL_ENDPOINT_HOST', {
  providedIn: 'root',
  factory: () => environment.emailEndpointHost,
});

/**
 * Sends an e-mail: desktops post it to the e-mail endpoint, phones and tablets open the device's
 * composer. Never fails: `send` tells nothing, `post` tells what became of an endpoint e-mail.
 */
@Injectable({ providedIn: 'root' })
export class EmailService {
  private readonly http = inject(HttpClient);
  private readonly platform = inject(Platform);
  private readonly composer = inject(EmailComposerService);
  private readonly host = inject(EMAIL_ENDPOINT_HOST);

  async send(options: EmailOptions): Promise<void> {
    if (this.platform.is('desktop')) {
      await this.post(options);
      return;
    }
    if (this.platform.is('mobile') || this.platform.is('tablet')) {
      // The composer's answer is not awaited; a failure there is not reported.
      void this.composer
        .isAvailable()
        .then((available) =>
          available
            ? this.composer.open({
                to: options.to,
                cc: options.cc,
                bcc: options.bcc ?? [],
                attachments: options.attachments ?? [],
                subject: options.subject,
                body: options.body,
                isHtml: options.isHtml ?? false,
              })
            : undefined,
        )
        .catch(() => undefined);
    }
  }

  /** Posts the e-mail to the endpoint and says what became of it; never fails. */
  async post(options: EmailOptions): Promise<EmailOutcome> {
    const request = endpointRequest(options);
    // Not worth an upload the endpoint would refuse: sending again cannot help either.
    if (dataUrlBytes(request.image) > MAX_SHARED_PICTURE_BYTES) {
      console.info('The picture is too large to send by e-mail: ', dataUrlBytes(request.image), 'bytes');
      return 'too-large';
    }
    try {
      const headers: Record<string, string> = options.requestId ? { [EMAIL_REQUEST_ID_HEADER]: options.requestId } : {};
      await firstValueFrom(this.http.post(endpointUrl(this.host), request, { headers }));
      return 'sent';
    } catch (error) {
      console.error('Error sending an email: ', error);
      return failedEmailOutcome(error, typeof navigator === 'undefined' || navigator.onLine !== false);
    }
  }
}

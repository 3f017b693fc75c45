import { NgModule } from '@angular/core';

import { EmailComposerService } from '../device/email-composer.service';
import { EmailService } from './email.service';

/** The e-mail sender and the device composer it uses; imported once by the root module. */
@NgModule({
  providers: [EmailService, EmailComposerService],
})
export class EmailModule {}

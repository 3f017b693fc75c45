import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideTranslateService, TranslateLoader, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, of } from 'rxjs';

import es from '../../../../public/assets/i18n/es.json';
import { EmailFeedbackService } from './email-feedback.service';

describe('EmailFeedbackService.openOutcomeAlert', () => {
  const shown: { header?: string; message?: string; buttons?: { text: string }[] }[] = [];

  beforeEach(async () => {
    shown.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'es' }),
        { provide: TranslateLoader, useValue: { getTranslation: () => of(es) } },
        {
          provide: AlertController,
          useValue: { create: async (options: (typeof shown)[number]) => ({ present: async () => void shown.push(options) }) },
        },
      ],
    });
    await firstValueFrom(TestBed.inject(TranslateService).use('es'));
  });

  it.each([
    ['sent', 'Escena compartida', 'Se ha enviado un email con la imagen que has generado'],
    ['invalid-address', 'Email no enviado', 'La dirección de email no es válida. Corríjala y vuelva a enviar.'],
    ['unavailable', 'Email no enviado', 'Ahora no se puede enviar el email. Inténtelo más tarde.'],
    ['offline', 'Email no enviado', 'No hay conexión: el email no se ha enviado. Inténtelo de nuevo cuando tenga conexión.'],
  ] as const)('tells %s in the interface language', async (outcome, header, message) => {
    await TestBed.inject(EmailFeedbackService).openOutcomeAlert(outcome);
    expect(shown).toEqual([expect.objectContaining({ header, message, buttons: [expect.objectContaining({ text: 'ACEPTAR' })] })]);
  });
});

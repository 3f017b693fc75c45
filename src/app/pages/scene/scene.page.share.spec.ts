import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { MaterialRecord } from '../../models/data/MaterialRecord';
import { SceneModel } from '../../models/data/SceneModel';
import { createScenePoint } from '../../models/data/ScenePoint';
import { EmailOptions } from '../../services/email/email-options';
import { EmailOutcome } from '../../services/email/email-outcome';
import { EmailService } from '../../services/email/email.service';
import { PictureDecoderService } from '../../services/pictures/picture-decoder.service';
import { PictureService } from '../../services/pictures/picture.service';
import { ProjectService } from '../../services/project.service';
import realEs from '../../../../public/assets/i18n/es.json';
import { ScenePage } from './scene.page';
import { fakePlatform } from '../../testing/fake-platform';
import { FakeAlertController } from '../../testing/fake-alert-controller';
import { createScenePage, scenePageProviders } from './testing/scene-page-harness';

const files = { es: realEs };

function material(id: string, name: string, code: string, point: string): MaterialRecord {
  return {
    id,
    name,
    format: '60x60',
    code,
    layers: { [`P1-S1-${point}`]: `https://img.test/${id}.png` },
    materials: [],
    previews: [],
    children: [],
  };
}

function room(withMaterials: boolean): SceneModel {
  const points = [
    { ...createScenePoint('Q1', { name: 'Suelo' }), ...(withMaterials ? { material: material('M1', 'Oxford', '1234', 'Q1') } : {}) },
    { ...createScenePoint('Q2', { name: 'Pared' }), ...(withMaterials ? { material: material('M2', 'Blanco', '11', 'Q2') } : {}) },
  ];
  return { id: 'S1', name: 'Salón', sceneBase: 'https://img.test/base.jpg', points, materials: new Map(), projectId: 'P1' };
}

const es = {
  PROJECT: { TITLE: 'Roomvane' },
  PAGES: {
    SCENE: {
      ALERTS: {
        SHARE: {
          TITLE: 'Compartir por email',
          MESSAGE: '¿Con quién quieres compartir la escena?',
          EMAIL_PLACEHOLDER: 'Escribe un email...',
          MESSAGE_PLACEHOLDER: 'Escribe un mensaje...',
        },
        EMAIL_SENT: files.es.PAGES.SCENE.ALERTS.EMAIL_SENT,
        EMAIL_FAILED: files.es.PAGES.SCENE.ALERTS.EMAIL_FAILED,
      },
      MESSAGES: { SHARE: 'Imagen generada por Roomvane App' },
    },
  },
  BUTTONS: { ACCEPT: 'ACEPTAR', CANCEL: 'CANCELAR' },
};

describe('ScenePage sharing', () => {
  let page: ScenePage;
  let kinds: string[];
  let alerts: AlertOptions[];
  let sent: EmailOptions[];
  let answer: EmailOutcome;
  let drawn: string[][];

  async function open(options: { withMaterials?: boolean; loaded?: boolean } = {}): Promise<void> {
    TestBed.inject(TranslateService).setTranslation('es', es);
    TestBed.inject(TranslateService).use('es');
    page = createScenePage((src, image, onload) => {
      if (options.loaded === false) return;
      queueMicrotask(() => {
        Object.assign(image, { complete: true, naturalWidth: 2000, naturalHeight: 1000, drawable: { src } });
        onload();
      });
    });
    await page.ngOnInit();
    await Promise.resolve();
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  const button = (index: number) =>
    (alerts.at(-1)?.buttons?.[index] ?? {}) as { text: string; role?: string; handler?: (values: unknown) => unknown };

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.tutorial_shown', 'true');
    kinds = ['desktop'];
    const alertController = new FakeAlertController();
    alerts = alertController.created;
    sent = [];
    answer = 'sent';
    drawn = [];
    let frame = 0;
    // The composition itself runs in a worker (browser tests): here, record what it is given and
    // encode the surface's size instead of pixels.
    const pictures = { bytes: async (src: string) => new Blob([src]) };
    const decoder = {
      warm: () => undefined,
      compose: async (blobs: Blob[], width: number, height: number) => {
        drawn.push(await Promise.all(blobs.map(async (blob) => `${await blob.text()} 0,0,${width},${height}`)));
        return width > 0 && height > 0 ? `data:image/png;base64,${width}x${height}-${++frame}` : 'data:,';
      },
    };
    TestBed.configureTestingModule({
      providers: [
        ...scenePageProviders({ scene: () => of(room(true)), nav: { goTo: vi.fn() }, platform: fakePlatform(() => kinds) }),
        { provide: AlertController, useValue: alertController },
        {
          provide: EmailService,
          useValue: {
            send: async (options: EmailOptions) => void sent.push(options),
            post: async (options: EmailOptions) => {
              sent.push(options);
              return answer;
            },
          },
        },
        { provide: PictureService, useValue: pictures },
        { provide: PictureDecoderService, useValue: decoder },
      ],
    });
  });

  afterEach(() => {
    page?.ngOnDestroy();
    vi.restoreAllMocks();
  });

  describe('updateShareData', () => {
    it('fills the message with the materials description, the subject and the composed picture', async () => {
      await open();
      await page.updateShareData();
      expect(page.shareData()).toEqual({
        message: 'Imagen generada por Roomvane App: [Suelo] Oxford, 60x60 (#1234) + [Pared] Blanco, 60x60 (#11)',
        subject: 'Roomvane',
        to: '',
        files: ['data:image/png;base64,2000x1000-1'],
        url: undefined,
      });
      expect(drawn).toEqual([
        ['https://img.test/base.jpg 0,0,2000,1000', 'https://img.test/M1.png 0,0,2000,1000', 'https://img.test/M2.png 0,0,2000,1000'],
      ]);
    });

    it('gives the share text and ": " alone for a room without point layers', async () => {
      TestBed.overrideProvider(ProjectService, { useValue: { getScene: () => of(room(false)) } });
      await open();
      await page.updateShareData();
      expect(page.shareData().message).toBe('Imagen generada por Roomvane App: ');
    });

    it('composes an empty picture of zero size before the base photograph has loaded', async () => {
      await open({ loaded: false });
      await page.updateShareData();
      expect(drawn).toEqual([[]]);
      expect(page.shareData().files).toEqual(['data:,']);
    });
  });

  describe('share on a desktop', () => {
    it('clears the selected point and opens the e-mail alert, which the backdrop does not close', async () => {
      await open();
      page.onSelectionChange('Suelo');
      await page.share();
      expect(page.selectedPoint()).toBe('');
      expect(page.sharing()).toBe(false);
      expect(alerts).toHaveLength(1);
      expect(alerts[0]).toMatchObject({
        header: 'Compartir por email',
        message: '¿Con quién quieres compartir la escena?',
        backdropDismiss: false,
        inputs: [
          { name: 'to', type: 'email', placeholder: 'Escribe un email...' },
          { name: 'message', type: 'text', placeholder: 'Escribe un mensaje...' },
        ],
      });
      expect([button(0).text, button(0).role, button(1).text]).toEqual(['CANCELAR', 'cancel', 'ACEPTAR']);
    });

    it('ACCEPT sends the typed address, the subject, the share message and the picture of that press', async () => {
      await open();
      await page.share();
      const result = button(1).handler?.({ to: 'buyer@example.com', message: '' });
      expect(result).not.toBe(false);
      await Promise.resolve();
      expect(sent).toEqual([
        {
          to: 'buyer@example.com',
          subject: 'Roomvane',
          body: 'Imagen generada por Roomvane App: [Suelo] Oxford, 60x60 (#1234) + [Pared] Blanco, 60x60 (#11)',
          attachments: ['data:image/png;base64,2000x1000-1'],
        },
      ]);
      await settle();
      expect(alerts.map((alert) => alert.header)).toEqual(['Compartir por email', 'Escena compartida']);
      expect(alerts[1].message).toBe('Se ha enviado un email con la imagen que has generado');
    });

    it.each([
      ['invalid-address', 'La dirección de email no es válida. Corríjala y vuelva a enviar.'],
      ['unavailable', 'Ahora no se puede enviar el email. Inténtelo más tarde.'],
      ['offline', 'No hay conexión: el email no se ha enviado. Inténtelo de nuevo cuando tenga conexión.'],
    ] as const)('a refused e-mail (%s) says why, then brings the form back with what was typed', async (outcome, message) => {
      answer = outcome;
      await open();
      await page.share();
      button(1).handler?.({ to: 'buyer@exa mple.com', message: 'Mira el suelo' });
      expect(page.sendingEmail()).toBe(true);
      await settle();
      expect(page.sendingEmail()).toBe(false);
      expect(alerts.map((alert) => alert.header)).toEqual(['Compartir por email', 'Email no enviado', 'Compartir por email']);
      expect(alerts[1].message).toBe(message);
      expect(alerts[2].inputs?.map((input) => input.value)).toEqual(['buyer@exa mple.com', 'Mira el suelo']);
    });

    it('ACCEPT puts a typed message above the share message and sends an empty address as typed', async () => {
      await open();
      await page.share();
      button(1).handler?.({ to: '', message: 'Mira el suelo' });
      await Promise.resolve();
      expect(sent[0].to).toBe('');
      expect(sent[0].body).toBe(
        'Mira el suelo\n\nImagen generada por Roomvane App: [Suelo] Oxford, 60x60 (#1234) + [Pared] Blanco, 60x60 (#11)',
      );
    });

    it('CANCEL only closes the alert', async () => {
      await open();
      await page.share();
      expect(button(0).handler).toBeUndefined();
      expect(sent).toEqual([]);
    });
  });

  describe('while the picture is composed', () => {
    it('shows that the room is busy and ignores further presses until it is done', async () => {
      await open();
      let finish: () => void = () => undefined;
      const decoder = TestBed.inject(PictureDecoderService);
      const compose = decoder.compose.bind(decoder);
      vi.spyOn(decoder, 'compose').mockImplementationOnce(async (...args) => {
        await new Promise<void>((resolve) => (finish = resolve));
        return compose(...args);
      });
      const first = page.share();
      await Promise.resolve();
      expect(page.composing()).toBe(true);
      await page.share();
      await page.share();
      await vi.waitFor(() => expect(decoder.compose).toHaveBeenCalled());
      expect(decoder.compose).toHaveBeenCalledTimes(1);
      finish();
      await first;
      expect(page.composing()).toBe(false);
      expect(alerts).toHaveLength(1);
      await page.share();
      expect(alerts).toHaveLength(2);
    });

    it('is ready for the next press when composing fails', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await open();
      vi.spyOn(TestBed.inject(PictureDecoderService), 'compose').mockRejectedValueOnce(new Error('no memory'));
      await expect(page.share()).rejects.toThrow('no memory');
      expect(page.composing()).toBe(false);
      await page.share();
      expect(alerts).toHaveLength(1);
    });
  });

  describe('share on Android and iOS', () => {
    it.each([[['android']], [['ios']], [['android', 'mobileweb']]])(
      'on %j shows the panel, then hides it, each time with a fresh picture',
      async (platformKinds) => {
        kinds = platformKinds;
        await open();
        await page.share();
        expect(page.sharing()).toBe(true);
        const first = page.shareData();
        await page.share();
        expect(page.sharing()).toBe(false);
        expect(page.shareData()).not.toBe(first);
        expect(page.shareData().files).toEqual(['data:image/png;base64,2000x1000-2']);
        expect(alerts).toEqual([]);
      },
    );
  });
});

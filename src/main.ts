import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { CLOUD_CATALOGUE_ORIGIN, preconnect } from './app/utils/preconnect';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

// A deployment reads its catalogue from the cloud's host: the connection opens while the app starts.
if (!environment.catalogueEmulator) preconnect(document, CLOUD_CATALOGUE_ORIGIN);

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.info(error));

import { InjectionToken } from '@angular/core';

import { environment } from '../../environments/environment';
import { AccessMode } from '../../environments/environment.model';

/** The deployment's access mode (see `AccessMode`). */
export const ACCESS_MODE = new InjectionToken<AccessMode>('ACCESS_MODE', { providedIn: 'root', factory: () => environment.access });

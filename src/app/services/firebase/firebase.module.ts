import { NgModule } from '@angular/core';

import { FirebaseService } from './firebase.service';

/** Makes both cloud connections as the app starts. */
@NgModule({ providers: [FirebaseService] })
export class FirebaseModule {}

import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AfterFirstScreenPreloading } from './after-first-screen.preloading';
import { HomePageModule } from './pages/home/home.module';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => HomePageModule },
  { path: 'promotions', loadChildren: () => import('./pages/promotions/promotions.module').then((m) => m.PromotionsPageModule) },
  {
    path: 'promotions/:code',
    loadChildren: () => import('./pages/promotion/promotion.module').then((m) => m.PromotionPageModule),
  },
  {
    path: 'promotions/:code/scenes/:id',
    loadChildren: () => import('./pages/scene/scene.module').then((m) => m.ScenePageModule),
  },
  // A mistyped or outdated address leads home rather than to a blank screen.
  { path: '**', redirectTo: 'home' },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: AfterFirstScreenPreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}

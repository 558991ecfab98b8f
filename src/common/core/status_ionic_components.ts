/**
 * Ionic's progress bar and pull-to-refresh, for the views that load lazily
 * (the arrivals page, the add/edit form). Made here rather than taken from
 * Ionic React, whose single module would put them in the start bundle.
 */
import {
  IonProgressBar as IonProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import type {
  IonProgressBar as IonicProgressBar,
  IonRefresher as IonicRefresher,
  IonRefresherContent as IonicRefresherContent,
} from '@ionic/react';
import { ionicWrapper } from './ionic_wrapper';

export const IonProgressBar = /*@__PURE__*/ ionicWrapper<typeof IonicProgressBar>(
  'ion-progress-bar',
  IonProgressBarElement,
  defineProgressBar,
);

export const IonRefresher = /*@__PURE__*/ ionicWrapper<typeof IonicRefresher>('ion-refresher', IonRefresherElement, defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
});

export const IonRefresherContent = /*@__PURE__*/ ionicWrapper<typeof IonicRefresherContent>(
  'ion-refresher-content',
  IonRefresherContentElement,
  defineRefresherContent,
);

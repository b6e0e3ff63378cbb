import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';

/*
 * The pull-down refresher's elements, taken from Ionic's element library and loaded once the first screen
 * is up: through the Vue wrapper they would sit in the entry chunk.
 */
defineRefresher();
defineRefresherContent();

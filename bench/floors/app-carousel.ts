/** The Ionic shell with the app's own carousel (Embla with its autoplay plug-in) of ten looping slides, set up as the home screen's is. */
import { html } from 'lit';
import '../../src/ui/carousel';
import { mountIonicShell } from './ionic-shell';

const top = mountIonicShell();
const carousel = document.createElement('app-carousel');
Object.assign(carousel, {
  items: Array.from({ length: 10 }, (_, i) => `Offer ${i}`),
  slide: (name: string) => html`<div style="height: 230px; background: #dfe6f1"><h2>${name}</h2><p>Free check-up and 20% off on labour.</p></div>`,
  label: 'Promotions',
  loop: true,
  autoplayMs: 3000,
  speed: 500,
});
top.append(carousel);

/** The Ionic shell with a Swiper carousel of ten slides in loop mode, set up as the home screen's is. */
import { register, type SwiperContainer } from 'swiper/element';
import { Autoplay } from 'swiper/modules';
import { mountIonicShell } from './ionic-shell';

register();
const top = mountIonicShell();
const carousel = document.createElement('swiper-container') as SwiperContainer;
carousel.setAttribute('init', 'false');
carousel.style.display = 'block';
carousel.innerHTML = Array.from(
  { length: 10 },
  (_, i) => `<swiper-slide style="height: 230px; background: #dfe6f1"><h2>Offer ${i}</h2><p>Free check-up and 20% off on labour.</p></swiper-slide>`,
).join('');
top.append(carousel);
Object.assign(carousel, { modules: [Autoplay], loop: true, speed: 500, autoplay: { delay: 3000, disableOnInteraction: false } });
carousel.initialize();
